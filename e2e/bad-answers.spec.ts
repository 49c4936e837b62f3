/*
 * Puts the local server's fault controls in front of one request at a time and checks that the app
 * reports the failure, closes its loading overlay and can still be used. Two tables, of bad
 * answers and of screens, are crossed to generate the screen tests; the home screen and the login
 * have their own, as their requests belong to signing in. Faults are state in the server, so a
 * test sets them just before the request it is about and clears them before going on. Errors that
 * escape into the page are collected throughout and must be none at the end.
 */
import { APIRequestContext, Page } from '@playwright/test';
import {
  control,
  demoAgent,
  expect,
  harnessUrl,
  keepScreenshot,
  openSideMenu,
  serverSession,
  signIn,
  tapMenuEntry,
  test,
} from './support';

// The app under a shorter time limit, so an answer 15 s late fails well within a test.
test.use({ baseURL: harnessUrl });
/**
 * With a limit of 8 s the answer that comes 15 s late is given up by the app well before it
 * arrives.
 */
const START = '/?timeLimit=8000';

const V10 = '/rest/v10/';

/** The bad answers of the local server's fault controls, for a request path. */
const BAD_ANSWERS: [string, (request: APIRequestContext, path: string) => Promise<unknown>][] = [
  [
    'an HTML page with status 200',
    (request, path) =>
      control(request, 'faults', { path, count: 10, mode: 'non-json', status: 200 }),
  ],
  ['a 500 with an error body', (request, path) => control(request, 'faults', { path, count: 10 })],
  ['{}', (request, path) => control(request, 'faults', { path, count: 10, status: 200, body: {} })],
  [
    'null',
    // A text body goes out as it is: the JSON value null.
    (request, path) => control(request, 'faults', { path, count: 10, status: 200, body: 'null' }),
  ],
  ['an empty 204', (request, path) => control(request, 'faults', { path, count: 10, status: 204 })],
  [
    'a dropped connection',
    // The browser quietly sends a request again after an empty answer, several times over.
    (request, path) => control(request, 'faults', { path, count: 100, mode: 'drop' }),
  ],
  ['an answer 15 s late', (request, path) => control(request, 'latency', { ms: 15_000, path })],
];

const couldNotLoad = (what: string) => `The ${what} could not be loaded. Please try again.`;

interface Screen {
  /**
   * Becomes part of the test title and, with runs of other characters turned into hyphens, of the
   * screenshot's file name.
   */
  name: string;
  /** The server path of the screen's main request. */
  path: (request: APIRequestContext) => Promise<string>;
  /**
   * The complete text the screen shows on failure; it is matched exactly, not as a part.
   */
  message: string;
  /** Opens the screen from the signed-in shell. */
  open: (page: Page) => Promise<void>;
}

async function openMenu(page: Page) {
  await openSideMenu(page);
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** From a pushed screen back to the root it was pushed on, then the side menu. */
async function backToMenu(page: Page) {
  // A screen without a visible menu button was pushed on another, so it is left through its back
  // button first. The filter matters because hidden pages can stay in the document with back
  // buttons of their own.
  if ((await page.locator('ion-menu-button:visible').count()) === 0) {
    await page.getByRole('button', { name: 'back' }).filter({ visible: true }).first().click();
  }
  await openMenu(page);
}

/**
 * Takes the menu entry now and the page later, which gives a function of the form Screen.open
 * needs.
 */
const fromMenu = (entry: string) => async (page: Page) => tapMenuEntry(page, entry);

const fromReports = (entry: string) => async (page: Page) => {
  await fromMenu('ReportList')(page);
  await page.locator('page-report-list ion-item', { hasText: entry }).click();
};

/** The first record of a module, read straight from the server. */
async function firstRecord(request: APIRequestContext, module: string) {
  // Uses a session of its own, so the record doesn't depend on anything the app has loaded.
  const server = await serverSession(request);
  return (await server.get(`${module}?max_num=1`)).records[0] as Record<string, unknown>;
}

/**
 * Reads the same first record as the screen's path does, so the record opened is the one whose
 * request is faulted. This read runs with the fault already set, but it asks for the module's
 * list, a different path from the record's own.
 */
const detailOf = (module: string, fromMap: boolean) => async (page: Page) => {
  const record = await firstRecord(page.request, module);
  await page.evaluate(
    (params) =>
      (
        window as unknown as { harness: { open(s: string, p: unknown): Promise<boolean> } }
      ).harness.open('DetailPage', params),
    { module, id: record['id'], record, link: '', isSubpanel: false, from_map: fromMap },
  );
};

/**
 * Wraps a known path in the asynchronous form that the screens with a looked-up id need.
 */
const fixed = (path: string) => async () => path;

/**
 * Each entry yields one test per bad answer, so 11 screens and 7 answers make 77 tests. A new
 * screen needs the path of the request that fails and the message that follows from it.
 */
const SCREENS: Screen[] = [
  {
    name: 'a record list',
    path: fixed(`${V10}Leads/custom_list`),
    message: couldNotLoad('records'),
    open: fromMenu('Leads'),
  },
  {
    name: "the detail screen's record",
    // The id is known only once the server runs, so the path is worked out inside the test.
    path: async (request) =>
      `${V10}tlmr_Project/${(await firstRecord(request, 'tlmr_Project')).id}`,
    message: couldNotLoad('record'),
    open: detailOf('tlmr_Project', true),
  },
  {
    name: "the detail screen's account check",
    path: async (request) =>
      `${V10}Accounts/${(await firstRecord(request, 'Accounts')).id}/link/opportunities/count`,
    message: couldNotLoad("account's won opportunities"),
    open: detailOf('Accounts', false),
  },
  {
    name: 'the sample computation',
    path: fixed(`${V10}tlmr_Business_Entity`),
    message: couldNotLoad('business entities'),
    open: fromMenu('SampleComputation'),
  },
  {
    name: 'the leads report',
    path: fixed(`${V10}Leads/report_team_filter`),
    message: couldNotLoad('report choices'),
    open: fromReports('Leads Report'),
  },
  {
    name: 'the leads graph',
    path: fixed(`${V10}Leads/report_team_filter`),
    message: couldNotLoad('report choices'),
    open: fromReports('Leads Graph'),
  },
  {
    name: 'the opportunities report',
    path: fixed(`${V10}Opportunities/report_team_filter`),
    message: couldNotLoad('report choices'),
    open: fromReports('Opportunities Report'),
  },
  {
    name: 'active tasks',
    path: fixed(`${V10}Tasks`),
    message: couldNotLoad('tasks'),
    open: fromReports('Active Tasks'),
  },
  {
    name: 'the dashboard',
    path: fixed(`${V10}getKavrinDashboard`),
    message: couldNotLoad('dashboard'),
    open: fromReports('Dashboard'),
  },
  {
    name: 'sales performance',
    path: fixed(`${V10}TimePeriods/current`),
    message: couldNotLoad('report choices'),
    open: fromMenu('SalesPerformance'),
  },
  {
    name: 'the sales pipeline',
    path: fixed(`${V10}Opportunities/team_filter`),
    message: couldNotLoad('report choices'),
    open: fromMenu('SalesPipeline'),
  },
];

/** Watches the page for errors that escaped the app. */
function pageErrors(page: Page): string[] {
  // The array is returned empty and fills while the test runs. It has to be requested before the
  // page is opened, or early errors would be missed.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function settled(page: Page, message: string) {
  // The message is awaited first, because before the failure the overlay may not have appeared yet
  // and its absence would prove nothing. The 40 s leave room for the app's time limit and repeated
  // attempts.
  await expect(page.getByText(message, { exact: true })).toBeVisible({ timeout: 40_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

for (const screen of SCREENS) {
  for (const [answer, inject] of BAD_ANSWERS) {
    test(`${screen.name}, answered with ${answer}, tells the agent and stays usable`, async ({
      page,
      request,
    }) => {
      const errors = pageErrors(page);
      // Signing in comes before the fault, so that only the screen's request meets it. The path is
      // also resolved before inject is called, which keeps its record lookup clear of the fault.
      await signIn(page, demoAgent, START);
      await inject(request, await screen.path(request));
      await screen.open(page);
      await settled(page, screen.message);
      // One answer stands for the rest in the pictures, giving one per screen. "the detail
      // screen's record" becomes bad-answer-the-detail-screen-s-record.
      if (answer === '{}')
        await keepScreenshot(page, `bad-answer-${screen.name.replace(/\W+/g, '-')}`);
      // Faults are set for up to 100 requests, more than a screen may use up, so the remainder is
      // removed before the app is used again.
      await control(request, 'clear');
      await backToMenu(page);
      expect(errors).toEqual([]);
    });
  }
}

/**
 * Expects the form to be showing and leaves the alert open, so that the caller can take a picture
 * or dismiss it.
 */
async function signInAfterFailure(page: Page, header: string, message: string) {
  await page.locator('ion-input[name=username] input').fill(demoAgent.username);
  await page.locator('ion-input[name=password] input').fill(demoAgent.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header, { timeout: 40_000 });
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

for (const [answer, inject] of BAD_ANSWERS) {
  test(`the home screen's recent records, answered with ${answer}, tell the agent`, async ({
    page,
    request,
  }) => {
    const errors = pageErrors(page);
    // Set before the sign-in, since the home screen asks for the recent records as soon as it
    // opens.
    await inject(request, `${V10}recent`);
    await page.goto(START);
    await page.locator('ion-input[name=username] input').fill(demoAgent.username);
    await page.locator('ion-input[name=password] input').fill(demoAgent.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await settled(page, couldNotLoad('recent records'));
    // Besides the message, the list itself must fall back to its empty text.
    await expect(page.locator('page-home [data-testid=recent]')).toHaveText('No Data Available');
    await control(request, 'clear');
    await openMenu(page);
    expect(errors).toEqual([]);
  });

  test(`the login, with its token answered with ${answer}, fails with its alert`, async ({
    page,
    request,
  }) => {
    const errors = pageErrors(page);
    await inject(request, `${V10}tellamar_kavrin_app/token`);
    await page.goto(START);
    const alert = page.locator('ion-alert');
    await signInAfterFailure(page, 'Login Failed', 'Error');
    await alert.getByRole('button', { name: 'OK' }).click();
    // An open alert covers the page, so it has to be gone before the next sign-in can use the
    // form.
    await expect(alert).toHaveCount(0);
    await control(request, 'clear');
    // A full sign-in from a fresh load shows that the failed attempt left nothing behind that
    // blocks the next one.
    await signIn(page, demoAgent, START);
    await openMenu(page);
    expect(errors).toEqual([]);
  });
}

test.describe('a login whose layouts answer is null', () => {
  test('fails with its alert and leaves the app usable', async ({ page, request }) => {
    const errors = pageErrors(page);
    await control(request, 'faults', {
      path: `${V10}tellamar_kavrin_app_metadata`,
      status: 200,
      body: 'null',
    });
    await page.goto(START);
    await signInAfterFailure(
      page,
      'Error',
      'Error encountered while loading app. Please try again.',
    );
    await keepScreenshot(page, 'login-null-layouts');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The app must not have entered its main page without layouts.
    await expect(page.locator('page-main')).toHaveCount(0);

    // The next sign-in gets the layouts, and the lists read them.
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The form isn't filled in again: this relies on the user name and password still standing
    // there after the failed attempt.
    await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
    await fromMenu('Leads')(page);
    const lead = await firstRecord(request, 'Leads');
    await expect(
      page.locator('page-list ion-item', { hasText: String(lead['last_name']) }).first(),
    ).toBeVisible();
    expect(errors).toEqual([]);
  });
});
