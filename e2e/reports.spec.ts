/*
 * Checks the sales performance and sales pipeline screens against the server's own answers. The
 * first test captures the body the app posts, posts the same body itself and compares each figure
 * on the screen with the reply. The second searches the offered years for a quarter with
 * opportunities and one without, then drives the screen through both. Since the expected values
 * come from the server at run time, the tests hold no figures of their own.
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

async function open(page: Page, key: string) {
  await tapMenuEntry(page, key);
}

/**
 * Waits for the popover to leave before returning, so that two choices in a row do not meet the
 * first one's list.
 */
async function choose(page: Page, screen: string, label: string, option: string) {
  await page.locator(`${screen} ion-select[label="${label}"]`).click();
  await page.locator('ion-popover.select-popover ion-item', { hasText: option }).first().click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

/**
 * The options are children of the select in the page, so their texts can be read without opening
 * it.
 */
const options = (page: Page, screen: string, label: string) =>
  page.locator(`${screen} ion-select[label="${label}"] ion-select-option`);

const noOverlay = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

test.beforeEach(async ({ page, request }) => {
  await control(request, 'clear');
  await signIn(page);
});

test(
  'sales performance shows the figures the server answers for the chosen body',
  { tag: '@dates' },
  async ({ page, request }) => {
    const server = await serverSession(request);
    const current = await server.get('TimePeriods/current');
    const screen = 'page-sales-performance';
    await open(page, 'SalesPerformance');
    await expect(page.locator(`${screen} ion-title`)).toHaveText('Sales Performance');
    await noOverlay(page);
    // The screen has to start with the period that the server calls current, before the agent
    // chooses anything.
    await expect(
      page.locator(`${screen} ion-select[label="Select Time period:"]`),
    ).toHaveJSProperty('value', current.id);
    await expect(options(page, screen, 'Filter User:').first()).toHaveText('Me');
    await expect(page.locator(`${screen} .totals`)).toHaveCount(0);

    // Set up before the tap, as the request may leave at once.
    const sent = page.waitForRequest(/custom_sales_performance/);
    await page.getByRole('button', { name: 'Show Sales Performance' }).click();
    const body = (await sent).postDataJSON();
    // Names just the fields that matter here; further fields in the body are allowed.
    expect(body).toMatchObject({ display: 'user', user: server.userId, timeperiod: current.id });
    // Posting the captured body again gives the expected figures for exactly the same choices.
    const answer = await server.post('custom_sales_performance', body);
    // Compares three rows in this order. Label and figure run together in a row's text, so a quota
    // of "100.00" reads "Quota100.00". A status other than "surplus" counts as a deficit.
    await expect(page.locator(`${screen} .total-row`)).toHaveText([
      `Quota${answer.quota}`,
      `Closed Won${answer.closed_won}`,
      `${answer.status === 'surplus' ? 'Surplus' : 'Deficit'}${answer.total}`,
    ]);
    // Each key names both the column on the screen and the part of the server's answer that
    // belongs to it.
    for (const key of ['worst', 'likely', 'best']) {
      const column = page.locator(`${screen} [data-forecast=${key}]`);
      await expect(column.locator('.amount')).toHaveText(answer[key].amount);
      await expect(column.locator('.box-text')).toHaveText(`(${answer[key].box})`);
      await expect(column.locator('.margin')).toHaveText(
        `${answer[key].status === 'surplus' ? 'Exceed by' : 'Short by'} ${answer[key].percent}`,
      );
    }
    await noOverlay(page);
    await keepScreenshot(page, 'sales-performance');

    await choose(page, screen, 'Display Graph by:', 'Team');
    // The user and team filters replace each other: choosing Team takes the user filter off the
    // screen.
    await expect(page.locator(`${screen} ion-select[label="Filter User:"]`)).toHaveCount(0);
    await expect(options(page, screen, 'Filter Team:').first()).toHaveText('Any');
    await keepScreenshot(page, 'sales-performance-team');
  },
);

test(
  'sales pipeline draws a funnel for a period with data and warns for one without',
  { tag: '@dates' },
  async ({ page, request }) => {
    const server = await serverSession(request);
    const screen = 'page-sales-pipeline';
    await open(page, 'SalesPipeline');
    await expect(page.locator(`${screen} ion-title`)).toHaveText('Sales Pipeline');
    await noOverlay(page);

    // Find a quarter of the offered years with opportunities, and one without, from the server.
    const years = await options(page, screen, 'Filter by Year:').allTextContents();
    const body = { primary_filter: 'quarterly', graph_display: 'user', team_selected: 'any' };
    let full: [string, number] | undefined;
    let empty: [string, number] | undefined;
    // Asks for each quarter of each offered year in turn, without stopping early: three years make
    // twelve requests.
    for (const year of years) {
      for (const quarter of [1, 2, 3, 4]) {
        const stages = await server.post('custom_sales_forecast', {
          ...body,
          period_filter: String(quarter),
          year_filter: year.trim(),
          user: server.userId,
        });
        // The stages may come as an array or as an object with the stages as values; both become a
        // list. A count may be text, hence the conversion. A quarter without any stage counts as
        // empty.
        const held = (Array.isArray(stages) ? stages : Object.values(stages)).some(
          (stage: { count: unknown }) => Number(stage.count) > 0,
        );
        // Assigns only while the variable is still undefined, so the first quarter of each kind
        // stays.
        if (held) full ??= [year.trim(), quarter];
        else empty ??= [year.trim(), quarter];
      }
    }
    // Both kinds must have been found, or the non-null marks further down would not hold; the
    // message tells which one is missing.
    expect(full, 'a quarter with opportunities').toBeDefined();
    expect(empty, 'a quarter without opportunities').toBeDefined();
    // Quarters run from 1 and the array from 0: quarter 1 gives "1st Quarter".
    const quarterName = (n: number) => ['1st', '2nd', '3rd', '4th'][n - 1] + ' Quarter';

    await choose(page, screen, 'Filter by Year:', full![0]);
    await choose(page, screen, 'Filter by Quarter:', quarterName(full![1]));
    await page.getByRole('button', { name: 'Show Pipeline' }).click();
    const canvas = page.locator(`${screen} .funnel canvas`);
    await expect(canvas).toHaveCount(1);
    await expect(canvas).toHaveCSS('height', '400px');
    await noOverlay(page);
    await keepScreenshot(page, 'sales-pipeline');

    await choose(page, screen, 'Filter by Year:', empty![0]);
    await choose(page, screen, 'Filter by Quarter:', quarterName(empty![1]));
    await page.getByRole('button', { name: 'Show Pipeline' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Warning!');
    await expect(alert.locator('.alert-message')).toHaveText('No data available');
    await keepScreenshot(page, 'sales-pipeline-no-data');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The funnel of the full quarter was on the screen before, so this shows that the old drawing
    // is taken away when there is no data.
    await expect(canvas).toHaveCount(0);
    await noOverlay(page);
  },
);
