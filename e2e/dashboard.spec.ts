/*
 * Checks that the dashboard draws the server's chart in the area meant for its kind, canvas or
 * vector, and hides the other. The tests go through the menus as an agent would and receive the
 * answer the app got, to hold against what is on the screen. Control settings are cleared before
 * signing in, so a fault from one test does not reach the next.
 */
import { Page } from '@playwright/test';
import {
  control,
  expect,
  keepScreenshot,
  serverSession,
  signIn,
  tapMenuEntry,
  test,
} from './support';

const screen = 'page-kavrin-dashboard';

test.beforeEach(async ({ page, request }) => {
  await control(request, 'clear');
  await signIn(page);
});

/** Side menu "Reports", then the reports menu's "Dashboard"; resolves with the answer drawn. */
async function openDashboard(page: Page) {
  await tapMenuEntry(page, 'ReportList');
  // Starts listening before the tap; an answer that came before the listener would be missed and
  // the wait would run out.
  const answer = page.waitForResponse(/getKavrinDashboard/);
  await page.locator('page-report-list ion-item', { hasText: 'Dashboard' }).click();
  await expect(page.locator(`${screen} ion-title`)).toHaveText('Dashboard');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  return (await answer).json();
}

/** True once something has been painted on the canvas. */
const painted = (page: Page, area: string) =>
  page.locator(`${screen} ${area} canvas`).evaluate((canvas: HTMLCanvasElement) => {
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // A canvas nobody has drawn on reads as zeros throughout, so a single other value proves that
    // something was painted.
    return pixels.some((value) => value !== 0);
  });

test('the server-defined canvas chart is drawn with its kind and the agent data', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const expected = await server.get('getKavrinDashboard');
  const shown = await openDashboard(page);
  expect(shown).toEqual(expected);
  await expect(page.locator(`${screen} .canvas-area`)).toBeVisible();
  await expect(page.locator(`${screen} .vector-area`)).toBeHidden();
  const canvas = page.locator(`${screen} .canvas-frame canvas`);
  await expect(canvas).toHaveCount(1);
  if (expected.chart_type === 'vertical_chart') {
    await expect(canvas).toHaveCSS('height', '278px');
    await expect(page.locator(`${screen} .canvas-frame`)).toHaveCSS('width', '800px');
  }
  // Polled because the area can be visible before the drawing is done.
  await expect.poll(() => painted(page, '.canvas-frame')).toBe(true);
  await keepScreenshot(page, 'dashboard-canvas');
});

test('a funnel answer is drawn in the vector area and refresh draws the next answer', async ({
  page,
  request,
}) => {
  // With a count of 1 the funnel is answered once, and Refresh then gets the server's own chart,
  // which belongs in the other area.
  await control(request, 'faults', {
    path: '/rest/v10/getKavrinDashboard',
    count: 1,
    status: 200,
    body: {
      chart_type: 'funnel_chart',
      chart_data: {
        properties: { title: 'Pipeline', yDataType: 'currency' },
        data: [
          { key: 'Prospecting', values: [{ y: 9 }] },
          { key: 'Proposal', values: [{ y: 5 }] },
          { key: 'Closed Won', values: [{ y: 2 }] },
        ],
      },
    },
  });
  const shown = await openDashboard(page);
  expect(shown.chart_type).toBe('funnel_chart');
  await expect(page.locator(`${screen} .vector-area`)).toBeVisible();
  await expect(page.locator(`${screen} .canvas-area`)).toBeHidden();
  await expect.poll(() => painted(page, '.vector-drawing')).toBe(true);
  await keepScreenshot(page, 'dashboard-funnel');

  // Again set up before the tap, so that it catches the second answer.
  const next = page.waitForResponse(/getKavrinDashboard/);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await next;
  await expect(page.locator(`${screen} .canvas-area`)).toBeVisible();
  await expect(page.locator(`${screen} .vector-area`)).toBeHidden();
  await expect.poll(() => painted(page, '.canvas-frame')).toBe(true);
});
