/*
 * Checks a project's site plan from the list screen through to a unit's detail screen. The test
 * first asks the server which listed project has an image and units, then opens that project by
 * its name in the app. The server's answer serves as the expectation throughout: the areas, the
 * coloured polygons and the tapped unit are all compared with or taken from it. The status chosen
 * halfway decides both which polygons must be coloured and which unit is tapped.
 */
import { Page } from '@playwright/test';

import { expect, keepScreenshot, serverSession, signIn, tapMenuEntry, test } from './support';

interface Area {
  id: string;
  status: string;
  area: string;
}

async function waitForLoad(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

const map = (page: Page) => page.locator('page-image-map');

test("a project's map colours the chosen status and opens a coloured unit", async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  await signIn(page);
  await tapMenuEntry(page, 'tlmr_Project');
  await waitForLoad(page);
  const rows = page.locator('page-list ion-list.records ion-item[button]');
  await expect(rows.first()).toBeVisible();
  const names = (await rows.locator('h2').allTextContents()).map((name) => name.trim());
  // The first listed project whose site plan has units.
  let chosen: { name: string; units: Area[] } | undefined;
  // The names come from the rows on screen, so the project that is found can be tapped there
  // later.
  for (const name of names) {
    const [project] = (await server.get(`tlmr_Project?filter[0][name]=${encodeURIComponent(name)}`))
      .records as { id: string }[];
    const answer = await server.post('image_map', {
      module: 'tlmr_Project',
      id: project.id,
      hasImage: 'no',
    });
    if (answer.result === 0 && answer.img_data.data && answer.rental_objects.length) {
      chosen = { name, units: answer.rental_objects };
      break;
    }
  }
  expect(chosen, 'a project with a site plan').toBeDefined();
  const { name, units } = chosen!;
  await rows.filter({ hasText: name }).first().click();
  await waitForLoad(page);
  await page.locator('page-detail').last().getByRole('button', { name: 'Map' }).click();
  await waitForLoad(page);
  await expect(map(page).locator('ion-title')).toHaveText('Project Map');
  await expect(map(page).locator('area')).toHaveCount(units.length);

  const statusOf = (status: string) => units.filter((unit) => unit.status === status);
  const colouredIds = () =>
    map(page)
      .locator('polygon')
      .evaluateAll((all) => all.map((polygon) => polygon.getAttribute('data-unit')));
  // The comparison is ordered: polygons must follow the server's order of units, with only the
  // available ones coloured before a status is chosen.
  await expect.poll(colouredIds).toEqual(statusOf('available').map((unit) => unit.id));

  // Takes the first of the three statuses that has a unit. If none has, the map stays on its
  // initial status and the select is left alone.
  const status =
    ['sold', 'reserved', 'hold_unit'].find((key) => statusOf(key).length) ?? 'available';
  if (status !== 'available') {
    await map(page).locator('ion-select').click();
    const label = { sold: 'Sold', reserved: 'Reserved', hold_unit: 'Hold Unit' }[status];
    await page.locator('ion-popover ion-radio', { hasText: label }).click();
  }
  await expect.poll(colouredIds).toEqual(statusOf(status).map((unit) => unit.id));
  await keepScreenshot(page, 'image-map');

  // A real tap at the centre of the unit's area as shown, so the browser's own hit-testing
  // of the image map picks the area.
  const target = statusOf(status)[0];
  const area = map(page).locator(`area[id="${target.id}"]`);
  // The coordinates alternate x and y: "10,20,50,20,50,80" gives xs 10, 50, 50 with centre 30, and
  // ys 20, 20, 80 with centre 50.
  const coords = (await area.getAttribute('coords'))!.split(',').map(Number);
  const xs = coords.filter((_, index) => index % 2 === 0);
  const ys = coords.filter((_, index) => index % 2 === 1);
  const centre = (values: number[]) => (Math.min(...values) + Math.max(...values)) / 2;
  const image = map(page).locator('img');
  await image.scrollIntoViewIfNeeded();
  // The tap adds area coordinates to the image's corner, so the image must first be laid out wider
  // than the largest x. A missing box counts as width 0.
  await expect
    .poll(async () => (await image.boundingBox())?.width ?? 0)
    .toBeGreaterThan(Math.max(...xs));
  const box = (await image.boundingBox())!;
  await page.mouse.click(box.x + centre(xs), box.y + centre(ys));
  await waitForLoad(page);
  const unitDetail = page.locator('page-detail').last();
  await expect(unitDetail).toBeVisible();
  await unitDetail.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page.locator('tlmr-detail-popover ion-item').first()).toBeVisible();
  // Waiting for a first entry beforehand keeps this absence check from passing on a popover that
  // is still empty.
  await expect(
    page.locator('tlmr-detail-popover ion-item', { hasText: 'Interactive Map' }),
  ).toHaveCount(0);
});
