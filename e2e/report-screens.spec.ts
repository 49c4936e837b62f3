/*
 * Takes the report screens from the side menu to their tables, graph and PDF files. The usual path
 * is `openReport`, `chooseMonth`, then `show`, which taps the button and returns the query string
 * the app sent. The table tests replay that query against the server and expect the same rows on
 * the screen. Months with data are looked up on the server first, so the tests do not depend on
 * fixed dates. The PDF tests read back the file that the app wrote.
 */
import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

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
import { waitForOfflineCopy } from './app-store';
import { pdfPages, writtenFile, writtenFileStart } from './pdf-files';

/**
 * The order counts: the menu test compares the whole list item by item. Each text also picks out
 * its own row when a report is opened.
 */
const ENTRIES = [
  'Leads Report',
  'Leads Graph',
  'Opportunities Report',
  'Active Tasks',
  'Dashboard',
];

/**
 * Passes at once while no overlay is up, so callers first wait for the request or the title that
 * shows the screen is at work.
 */
const noOverlay = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

async function openReports(page: Page) {
  await tapMenuEntry(page, 'ReportList');
  await expect(page.locator('page-report-list ion-title')).toHaveText('Reports');
}

async function openReport(page: Page, entry: string, screen: string) {
  await openReports(page);
  // Entering the screen loads its choice lists.
  const choices = page.waitForRequest(/report_team_filter\?/);
  await page.locator('page-report-list ion-item', { hasText: entry }).click();
  await choices;
  await expect(page.locator(`${screen} ion-title`)).toHaveText(entry);
  await noOverlay(page);
}

async function chooseMonth(page: Page, screen: string, month: string) {
  const input = page.locator(`${screen} ion-input[data-filter=month] input`);
  await input.fill(month);
  // The change event is sent explicitly, so that a listener for it runs whatever events the
  // filling raised.
  await input.dispatchEvent('change');
  // Waits until the Ionic component itself holds the month, and not just its inner input, before a
  // caller taps the report button.
  await expect(page.locator(`${screen} ion-input[data-filter=month]`)).toHaveJSProperty(
    'value',
    month,
  );
}

/** Taps the screen's button and answers with the query string the app sent. */
async function show(page: Page, screen: string, button: string, module: string) {
  // The escaped question mark ties the match to the end of the path, where the query begins.
  const sent = page.waitForRequest(new RegExp(`${module}/custom_list\\?`));
  await page.locator(screen).getByRole('button', { name: button }).click();
  // Drops the leading question mark and keeps the percent encoding, so "?a%5D=1" becomes "a%5D=1"
  // and can be put into another address as it is.
  const query = new URL((await sent).url()).search.slice(1);
  await noOverlay(page);
  return query;
}

/** A month ("YYYY-MM") in which the server holds records of the demo agent. */
async function monthWithData(
  server: Awaited<ReturnType<typeof serverSession>>,
  module: string,
  dateField: string,
) {
  // The owner field carries the module name in lower case: "Leads" gives
  // `tlmr_kavrinappuser_leads_id`.
  const owner = `tlmr_kavrinappuser_${module.toLowerCase()}_id`;
  // Descending order with one record asked for gives the agent's latest date, so the month found
  // is the last one with data.
  const answer = await server.get(
    `${module}/custom_list?filter[0][${owner}]=${server.userId}&max_num=1&order_by=${dateField}:DESC&user_id=${server.userId}`,
  );
  // The first seven characters of a date are its month: "2024-05-17" gives "2024-05". With no
  // record at all, this line throws and the test stops here.
  return String(answer.records[0][dateField]).slice(0, 7);
}

test.beforeEach(async ({ page, request }) => {
  // Cleared before signing in, so that the sign-in itself does not run under conditions left on
  // the server.
  await control(request, 'clear');
  await signIn(page);
});

test('"Reports" in the side menu lists the five report screens', async ({ page }) => {
  await openReports(page);
  await expect(page.locator('page-report-list ion-item')).toHaveText(ENTRIES);
  await keepScreenshot(page, 'report-list');
  await page.locator('page-report-list ion-item', { hasText: 'Active Tasks' }).click();
  await expect(page.locator('page-active-tasks')).toBeVisible();
});

test(
  'the leads report lists what the server answers for the same query and writes its PDF',
  { tag: '@dates' },
  async ({ page, request }) => {
    const server = await serverSession(request);
    const screen = 'page-leads-report';
    const month = await monthWithData(server, 'Leads', 'date_entered');
    await openReport(page, 'Leads Report', screen);
    await expect(page.locator(`${screen} tlmr-report-table`)).toHaveCount(0);
    await expect(page.locator(`${screen} tlmr-home-button ion-fab-button`)).toBeVisible();
    await chooseMonth(page, screen, month);

    const query = await show(page, screen, 'Show Leads', 'Leads');
    // The query is still encoded, so the closing bracket of the filter shows as %5D.
    expect(query).toContain(`tlmr_kavrinappuser_leads_id%5D=${server.userId}`);
    const answer = await server.get(`Leads/custom_list?${query}`);
    // An empty answer would not do for the row count below, because an empty table still shows one
    // row with its message.
    expect(answer.records.length).toBeGreaterThan(0);
    const rows = page.locator(`${screen} tbody tr`);
    await expect(rows).toHaveCount(answer.records.length);
    const first = answer.records[0];
    await expect(rows.first().locator('td').nth(0)).toHaveText(first.last_name);
    await expect(rows.first().locator('td').nth(3)).toHaveText(first.ka_user);
    // Only the form of the date is checked, for example "2024-05-17 03:20 pm", not its value.
    await expect(rows.first().locator('td').nth(5)).toHaveText(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} (am|pm)$/,
    );
    await keepScreenshot(page, 'leads-report');

    // "Download" opens a window of its own; the wait is set up before the tap so that the event
    // cannot slip by.
    const popup = page.waitForEvent('popup');
    await page.locator(screen).getByRole('button', { name: 'Download' }).click();
    await popup;
    await noOverlay(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Reads just the beginning of the file: a PDF starts with this marker.
    const written = await writtenFileStart(page, '/kavrin_app/Leads_Report.pdf');
    expect(written).toBe('%PDF-');
  },
);

test('a leads report of many rows writes a PDF of several pages, each with its title and logo', async ({
  page,
  request,
}, testInfo) => {
  const server = await serverSession(request);
  // Leads entered now belong to this month in Manila, the zone the server keeps.
  const month = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7);
  for (let i = 1; i <= 70; i++) {
    await server.post('Leads', {
      first_name: 'Paged',
      last_name: `Report ${String(i).padStart(2, '0')}`,
      status: 'New',
      tlmr_kavrinappuser_leads_id: server.userId,
    });
  }
  const screen = 'page-leads-report';
  await openReport(page, 'Leads Report', screen);
  await chooseMonth(page, screen, month);
  await show(page, screen, 'Show Leads', 'Leads');
  // A lower bound, because the month may hold other leads of the agent besides the 70 made here.
  expect(await page.locator(`${screen} tbody tr`).count()).toBeGreaterThanOrEqual(70);
  const popup = page.waitForEvent('popup');
  await page.locator(screen).getByRole('button', { name: 'Download' }).click();
  await popup;
  await noOverlay(page);

  // The file comes out of the page as base64 text and is turned back into bytes for reading and
  // saving.
  const pdf = Buffer.from(await writtenFile(page, '/kavrin_app/Leads_Report.pdf'), 'base64');
  const { pages, streamsDrawingImages } = pdfPages(pdf);
  expect(pages).toBeGreaterThanOrEqual(2);
  // One image-drawing stream for each page shows that the logo is repeated on every page and not
  // just on the first.
  expect(streamsDrawingImages).toBe(pages);
  // The pages as Chromium's viewer draws them, for a person to look at.
  const file = testInfo.outputPath('Leads_Report.pdf');
  await writeFile(file, pdf);
  // A context of its own gives the viewer a large window without touching the app's page, which
  // keeps its own size and session.
  const desk = await page
    .context()
    .browser()!
    .newContext({
      viewport: { width: 1200, height: 1600 },
      deviceScaleFactor: 1,
    });
  const viewer = await desk.newPage();
  await viewer.goto(pathToFileURL(file).href);
  // The viewer draws in a plugin the page cannot see into: wait until the pages show, which
  // makes the picture many times larger than the empty viewer's.
  await expect
    .poll(async () => (await viewer.screenshot()).length, { timeout: 15_000 })
    .toBeGreaterThan(150_000);
  await keepScreenshot(viewer, 'leads-report-pdf-pages');
  await desk.close();
});

test('Team display without a team the agent leads is refused with an alert', async ({ page }) => {
  const screen = 'page-leads-report';
  await openReport(page, 'Leads Report', screen);
  // The Team select appears even though it has no team to offer; the refusal comes only with the
  // button.
  await choose(page, screen, 'Display By:', 'Team');
  await expect(page.locator(`${screen} ion-select[label="Team:"]`)).toBeVisible();
  await page.locator(screen).getByRole('button', { name: 'Show Leads' }).click();
  await expect(page.locator('ion-alert')).toContainText('No available teams to filter!');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator(`${screen} tlmr-report-table`)).toHaveCount(0);
});

test(
  'a month without leads shows "No Data Available" and the home button',
  { tag: '@dates' },
  async ({ page }) => {
    const screen = 'page-leads-report';
    await openReport(page, 'Leads Report', screen);
    // The request still goes out for this month, as `show` waits for it: the emptiness is the
    // server's answer.
    await chooseMonth(page, screen, '2001-01');
    await show(page, screen, 'Show Leads', 'Leads');
    // A single text for this locator requires exactly one cell in the whole table body.
    await expect(page.locator(`${screen} tbody td`)).toHaveText('No Data Available');
    await expect(page.locator(`${screen} tlmr-home-button ion-fab-button`)).toBeVisible();
    await keepScreenshot(page, 'leads-report-empty');
  },
);

test(
  'the opportunities report lists what the server answers for the same query',
  { tag: '@dates' },
  async ({ page, request }) => {
    const server = await serverSession(request);
    const screen = 'page-opportunities-report';
    // Opportunities are looked up by closing date, where the leads tests use the entry date.
    const month = await monthWithData(server, 'Opportunities', 'date_closed');
    await openReport(page, 'Opportunities Report', screen);
    await chooseMonth(page, screen, month);
    const query = await show(page, screen, 'Show Opportunities', 'Opportunities');
    // Being part of the captured query, this parameter is also sent when the query is replayed
    // below.
    expect(query).toContain('mobile_param=yes');
    const answer = await server.get(`Opportunities/custom_list?${query}`);
    const rows = page.locator(`${screen} tbody tr`);
    await expect(rows).toHaveCount(answer.records.length);
    const cells = rows.first().locator('td');
    // Cells are counted from zero, so the closing date in the twelfth column is number 11.
    await expect(cells).toHaveCount(12);
    await expect(cells.nth(0)).toHaveText(answer.records[0].name);
    await expect(cells.nth(1)).toHaveText(answer.records[0].sales_director);
    await expect(cells.nth(11)).toHaveText(answer.records[0].date_closed);
    // The server sends the amount with six decimals; the agent reads it as money.
    const likely = Number(answer.records[0].likely).toLocaleString('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    // An amount of "1500000.000000" has to read "1,500,000.00".
    await expect(cells.nth(9)).toHaveText(likely);
    await keepScreenshot(page, 'opportunities-report');
    const popup = page.waitForEvent('popup');
    await page.locator(screen).getByRole('button', { name: 'Download' }).click();
    await popup;
    await noOverlay(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  },
);

test('the leads graph draws its bars on a canvas', async ({ page, request }) => {
  const server = await serverSession(request);
  const screen = 'page-leads-graph';
  const month = await monthWithData(server, 'Leads', 'date_entered');
  await openReport(page, 'Leads Graph', screen);
  await choose(page, screen, 'Display By:', 'User');
  await chooseMonth(page, screen, month);
  await show(page, screen, 'Show Graph', 'Leads');
  const canvas = page.locator(`${screen} .chart-box canvas`);
  await expect(canvas).toHaveCount(1);
  await expect(page.locator(`${screen} .chart-box`)).toHaveCSS('width', '500px');
  await expect(canvas).toHaveCSS('width', '500px');
  await keepScreenshot(page, 'leads-graph');
});

/**
 * The option text matches as a substring, so the first hit is taken when several entries contain
 * it. Waiting for the popover to go keeps it from covering the next tap.
 */
async function choose(page: Page, screen: string, label: string, option: string) {
  await page.locator(`${screen} ion-select[label="${label}"]`).click();
  await page.locator('ion-popover.select-popover ion-item', { hasText: option }).first().click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

test('offline, a report tells the agent it needs a connection', async ({ page, context }) => {
  // The offline copy has to be complete before the connection is cut, because the agent signs in
  // again without the server.
  await waitForOfflineCopy(page);
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
  await context.setOffline(true);
  // Losing the connection brings up an alert and then the sign-in button, so the agent signs in a
  // second time, now offline.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('page-home tlmr-network-badge')).toHaveText('Offline');

  await openReports(page);
  // `openReport` does not fit here: it waits for a request and the report's title, while offline
  // an alert comes up instead.
  await page.locator('page-report-list ion-item', { hasText: 'Opportunities Report' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText(
    'The reports need a connection to the server. Connect to the internet and sign in again to see them.',
  );
  await keepScreenshot(page, 'report-offline');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-opportunities-report')).toHaveCount(0);
  await context.setOffline(false);
});
