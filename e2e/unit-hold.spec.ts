/*
 * Drives the app's unit-hold screens in a browser and then reads the local CRM server directly to
 * see what a Save really left there. A typical test signs in, takes a `serverSession`, picks an
 * available unit, notes the opportunities it already has, walks through form, account picker and
 * ID photo, saves, and hands the unit and that earlier list to `expectHeld`. The list has to be
 * read before the hold, since new opportunities are found by subtracting it. Failure cases arm a
 * fault or a delay through `control` just before the step they aim at, so that the steps leading
 * up to it run undisturbed.
 */
import { APIRequestContext, Page } from '@playwright/test';
import {
  animationsDone,
  control,
  demoAgent,
  expect,
  harnessUrl,
  keepScreenshot,
  serverSession,
  signIn,
  test,
} from './support';
import { storeGet, storeSet } from './app-store';

type Row = Record<string, unknown>;
/**
 * What `serverSession` resolves to. Its calls carry the demo agent's token whoever is signed in on
 * the page, so `userId` is the demo agent's too.
 */
type Server = Awaited<ReturnType<typeof serverSession>>;

// `open` needs the `window.harness` handle, which the harness build provides. The relative
// `/prod/...` addresses of the `request` fixture resolve against this base as well, and reach the
// same CRM server as the page.
test.use({ baseURL: harnessUrl });

/**
 * The callback runs inside the browser, so it can't see this function's variables: screen name and
 * parameters travel as one serialised argument. `evaluate` waits for the promise that the harness
 * returns.
 */
async function open(page: Page, screen: string, params: Row) {
  await page.evaluate(
    ([name, given]) =>
      (
        window as unknown as { harness: { open(s: string, p: unknown): Promise<boolean> } }
      ).harness.open(name as string, given),
    [screen, params] as const,
  );
}

/**
 * Passes at once when no loading overlay is up, including when one has yet to appear. Callers
 * therefore first wait for something the screen shows, or call this right after a step that has
 * itself been awaited.
 */
async function waitForLoad(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** The n-th available unit of the demo data, as the server has it now. */
async function availableUnit(server: Server, n = 0): Promise<Row> {
  // Asks for just enough rows to reach index `n`: for `n` = 4 it fetches `max_num=5` and takes
  // `records[4]`, the fifth by name. The index counts units available at the moment of the call,
  // so holding one shifts those after it. Since the data is reseeded before each test, the same
  // index gives the same unit at the start of each.
  const page = await server.get(
    `tlmr_Rental_Objects?max_num=${n + 1}&order_by=ro_name:ASC&filter[0][status]=available`,
  );
  // Yields undefined if the server has `n` available units or fewer; the callers don't check for
  // that.
  return page.records[n];
}

/** A unit's detail screen, as a tapped unit of the site plan opens it. */
async function openUnit(page: Page, unit: Row) {
  await open(page, 'DetailPage', {
    module: 'tlmr_Rental_Objects',
    id: unit['id'],
    from_map: true,
    subView: true,
  });
  // Screens stack up in the page, so an earlier `page-detail` may still be in the DOM; `last()`
  // means the one opened most recently.
  await expect(page.locator('page-detail').last()).toBeVisible();
  await waitForLoad(page);
}

/**
 * A locator is looked up anew at each use, so this follows whichever detail screen is last at that
 * moment. After going back from the opportunity, the same call speaks of the unit's screen.
 */
const holdButton = (page: Page) =>
  page.locator('page-detail').last().locator('tlmr-hold-button ion-button', { hasText: 'Hold' });
const form = (page: Page) => page.locator('page-onhold-process');

/** Opens the hold form of the unit from its Hold button. */
async function openHoldForm(page: Page, unit: Row) {
  await openUnit(page, unit);
  await holdButton(page).click();
  await expect(form(page).locator('ion-title')).toHaveText('Create Opportunity');
  // Waiting for the unit's name in the field shows that the form has received this unit, not
  // merely that its title is drawn.
  await expect(form(page).locator('ion-input input[aria-label="RO Name"]')).toHaveValue(
    String(unit['ro_name']),
  );
}

/** Picks the first of the agent's accounts in the picker; yields its name. */
async function pickAccount(page: Page): Promise<string> {
  // Reads the name before the tap, because the picker closes on it, and then waits for the form to
  // show that name. Callers need the returned name for `expectHeld`, as it becomes part of the
  // opportunity's name.
  await form(page).getByTestId('account-field').click();
  const picker = page.locator('tlmr-onhold-list-view');
  const first = picker.locator('ion-item[data-account]').first();
  await expect(first).toBeVisible();
  await waitForLoad(page);
  const name = (await first.locator('h2').textContent())?.trim() ?? '';
  await first.click();
  await expect(form(page).getByTestId('account-field')).toHaveText(name);
  return name;
}

/** An opportunity of the agent made on the server for the unit; its Hold opens "Unit Holding". */
async function openOpportunityHold(page: Page, server: Server, unit: Row): Promise<Row> {
  // Creates the opportunity over REST instead of through the app, then opens its detail screen
  // with the record the server returned in `related_record`. It ends right after the tap on Hold,
  // so the caller has to wait for the upload screen. The unit itself stays available until that
  // screen is saved.
  const made = await server.post(
    `tlmr_Rental_Objects/${unit['id']}/link/tlmr_rental_object_opportunities`,
    {
      name: `${unit['ro_name']} - Opportunity client`,
      tlmr_rental_object_opportunities_id: unit['id'],
      tlmr_kavrinappuser_opportunities_id: server.userId,
    },
  );
  const opportunity = made.related_record as Row;
  await open(page, 'DetailPage', {
    module: 'Opportunities',
    id: opportunity['id'],
    record: opportunity,
    link: '',
    isSubpanel: false,
  });
  await waitForLoad(page);
  await holdButton(page).click();
  return opportunity;
}

/**
 * Leaves the form with an account chosen but no photo, which Save refuses; call `takeIdPhoto`
 * next. The first account of the picker is the one used.
 */
async function startHold(page: Page, unit: Row): Promise<string> {
  await openHoldForm(page, unit);
  return pickAccount(page);
}

async function takeIdPhoto(page: Page) {
  await form(page).getByRole('button', { name: 'Upload Government ID' }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  // The sheet counts as visible while it is still sliding in, and a tap at that point could miss
  // the button.
  await animationsDone(page);
  await page.locator('ion-action-sheet button', { hasText: 'Take a photo' }).click();
  // The preview's `src` turning into a JPEG data URL is the sign that the form has the photo;
  // saving earlier could meet the missing-ID alert.
  await expect(form(page).getByTestId('id-photo')).toHaveAttribute('src', /^data:image\/jpeg/);
}

/**
 * Returns after the tap without waiting for an outcome, so that each caller can wait for the alert
 * it expects or act while the save is under way.
 */
async function save(page: Page) {
  await form(page).getByRole('button', { name: 'Save' }).click();
}

/** The opportunities of a unit on the server, less those of `before`. */
async function unitOpportunities(server: Server, unit: Row, before: Row[] = []): Promise<Row[]> {
  // Compares by id, so an opportunity that was renamed or changed stage still counts as known. If
  // `before` holds A and B and the server now lists A, B and C, the result is C alone. With no
  // `before`, it yields the whole list, up to the 100 rows asked for.
  const page = await server.get(
    `tlmr_Rental_Objects/${unit['id']}/link/tlmr_rental_object_opportunities?max_num=100`,
  );
  const known = new Set(before.map((opportunity) => opportunity['id']));
  return (page.records as Row[]).filter((opportunity) => !known.has(opportunity['id']));
}

/** Checks the server after a completed hold; yields the opportunity. */
async function expectHeld(
  server: Server,
  unit: Row,
  accountName: string,
  before: Row[],
): Promise<Row> {
  // `unit` is the row read before the hold, so its name and price serve as expected values while
  // its `status` is out of date.
  const opportunities = await unitOpportunities(server, unit, before);
  // Exactly one new opportunity is the central rule of the retry and double-tap tests: two would
  // mean a repeated creation, none a hold that never reached the server.
  expect(opportunities).toHaveLength(1);
  const [opportunity] = opportunities;
  expect(opportunity['sales_stage']).toBe('hold');
  expect(opportunity['name']).toBe(`${unit['ro_name']} - ${accountName}`);
  expect(opportunity['tlmr_kavrinappuser_opportunities_id']).toBe(server.userId);
  // Both sides go through `Number` so that a difference in notation, such as "1500.00" against
  // 1500, doesn't fail the comparison.
  expect(Number(opportunity['amount'])).toBe(Number(unit['package_price']));
  const documents = (await server.get(`Opportunities/${opportunity['id']}/link/documents`))
    .records as Row[];
  expect(documents).toHaveLength(1);
  // The name must end in two, two and four digits joined by underscores, and the file name must be
  // that same name plus `.jpg`. The length check above also catches a photo attached twice by a
  // resumed hold.
  expect(documents[0]['name']).toMatch(/^On_Hold_Document_\d{2}_\d{2}_\d{4}$/);
  expect(documents[0]['category_id']).toBe('id_proof_of_payment');
  expect(documents[0]['filename']).toBe(`${documents[0]['name']}.jpg`);
  expect(documents[0]['file_mime_type']).toBe('image/jpeg');
  // Reads the unit afresh, because a hold is complete only when the unit has changed along with
  // the opportunity.
  expect((await server.get(`tlmr_Rental_Objects/${unit['id']}`))['status']).toBe('hold_unit');
  return opportunity;
}

// Besides the full path through the form, this covers two detours: leaving the picker without a
// choice, and saving without a photo. Neither may spoil the hold that follows, which `expectHeld`
// confirms by finding one opportunity and one document.
test("holds an available unit for one of the agent's accounts with the ID photo", async ({
  page,
  request,
}) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server);
  const before = await unitOpportunities(server, unit);
  await openHoldForm(page, unit);
  await keepScreenshot(page, 'hold-form-top');
  await form(page).getByTestId('account-field').click();
  const picker = page.locator('tlmr-onhold-list-view');
  await expect(picker.locator('ion-item[data-account]').first()).toBeVisible();
  await waitForLoad(page);
  // Only the agent's own accounts, counted by the server apart from the picker's own query.
  const own = await server.get(
    `Accounts/count?filter[0][tlmr_kavrinappuser_accounts_id]=${server.userId}`,
  );
  // The picker shows at most 20 rows at first, and its title names the total only when there are
  // more. With 57 accounts it reads "Accounts (20 of 57)", with 12 "Accounts (12)", and with
  // exactly 20 "Accounts (20)".
  const shown = Math.min(20, own.record_count);
  await expect(picker.getByTestId('accounts-title')).toHaveText(
    own.record_count > 20 ? `Accounts (${shown} of ${own.record_count})` : `Accounts (${shown})`,
  );
  await keepScreenshot(page, 'hold-account-picker');
  await picker.locator('ion-back-button').click();
  // The old picker has to be gone before `pickAccount` opens another, or its locators could match
  // rows in both.
  await expect(picker).toHaveCount(0);

  const accountName = await pickAccount(page);
  await save(page);
  await expect(page.locator('ion-alert')).toContainText('Please provide government issued ID');
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await takeIdPhoto(page);
  await keepScreenshot(page, 'hold-form');
  await save(page);
  const done = page.locator('ion-alert', { hasText: `Unit ${unit['ro_name']} is now On-Hold` });
  await expect(done).toBeVisible();
  await done.locator('button', { hasText: 'OK' }).click();

  const opportunity = await expectHeld(server, unit, accountName, before);
  const opened = page.locator('page-detail').last();
  await expect(opened.getByTestId('detail-title')).toHaveText('Opportunities');
  await expect(opened.locator('[data-field=name]')).toContainText(String(opportunity['name']));
  // Back on the unit: on hold, without its Hold button.
  await opened.locator('ion-back-button').click();
  // With one detail screen left, `holdButton` can only mean the unit's. Without this wait, the
  // check below could pass by looking at the opportunity's screen while it is still closing.
  await expect(page.locator('page-detail')).toHaveCount(1);
  await expect(holdButton(page)).toHaveCount(0);
  await keepScreenshot(page, 'hold-unit-after');
});

test('holds a unit for a new account created from the picker', async ({ page, request }) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 4);
  const before = await unitOpportunities(server, unit);
  // The timestamp makes the name unlike any seeded one, so the search comes back empty and the
  // test reaches the way to a new account.
  const client = `Zamora Ligaya ${Date.now()}`;
  await openHoldForm(page, unit);
  await form(page).getByTestId('account-field').click();
  const picker = page.locator('tlmr-onhold-list-view');
  await expect(picker.locator('ion-item[data-account]').first()).toBeVisible();
  await waitForLoad(page);
  await picker.locator('input[placeholder="Enter Last Name First Name"]').fill(client);
  await picker.locator('input[placeholder="Enter Email Address"]').fill('ligaya@mail.example');
  await picker.getByRole('button', { name: 'Search' }).click();
  await expect(picker.getByText('No Data Available')).toBeVisible();
  await waitForLoad(page);
  await picker.getByRole('button', { name: 'Create New Account' }).click();
  const create = page.locator('page-create');
  // The search terms are carried over into the new account's form, so the agent needn't type them
  // again.
  await expect(create.locator('[data-testid="field-name"] input')).toHaveValue(client);
  await expect(create.locator('[data-testid="field-email1"] input')).toHaveValue(
    'ligaya@mail.example',
  );
  await create.locator('[data-testid="field-phone_alternate"] input').fill('09171234567');
  await keepScreenshot(page, 'hold-new-account');
  await create.getByTestId('form-save').click();
  await expect(create).toHaveCount(0, { timeout: 15_000 });
  // Saving the new account closes the picker as well, and the form below shows the account as
  // chosen without a further tap.
  await expect(picker).toHaveCount(0);
  await expect(form(page).getByTestId('account-field')).toHaveText(client);
  await takeIdPhoto(page);
  await save(page);
  const done = page.locator('ion-alert', { hasText: 'is now On-Hold' });
  await expect(done).toBeVisible();
  await done.locator('button', { hasText: 'OK' }).click();
  const opportunity = await expectHeld(server, unit, client, before);
  // The opportunity's name only repeats the client's text; following `account_id` proves that it
  // is linked to the account just created, and that this belongs to the agent.
  const account = await server.get(`Accounts/${opportunity['account_id']}`);
  expect([account['name'], account['email1'], account['tlmr_kavrinappuser_accounts_id']]).toEqual([
    client,
    'ligaya@mail.example',
    server.userId,
  ]);
});

// Here the opportunity exists already, so `expectHeld` doesn't fit: its name isn't built from an
// account. The test reads the stage, the unit's status and the documents itself instead.
test('holds an opportunity whose unit is available with the ID photo alone', async ({
  page,
  request,
}) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 5);
  const opportunity = await openOpportunityHold(page, server, unit);
  const upload = page.locator('page-onhold-upload');
  await expect(upload.locator('ion-title')).toHaveText('Unit Holding');
  await upload.getByRole('button', { name: 'Upload Government ID' }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Select a photo from library' }).click();
  await expect(upload.getByTestId('id-photo')).toHaveAttribute('src', /^data:image\/jpeg/);
  await keepScreenshot(page, 'hold-opportunity');
  await upload.getByRole('button', { name: 'Save' }).click();
  const done = page.locator('ion-alert', { hasText: `Unit ${unit['ro_name']} is now On-Hold` });
  await done.locator('button', { hasText: 'OK' }).click();
  await expect(upload).toHaveCount(0);
  await expect(holdButton(page)).toHaveCount(0);
  const after = await server.get(`Opportunities/${opportunity['id']}`);
  expect(after['sales_stage']).toBe('hold');
  expect((await server.get(`tlmr_Rental_Objects/${unit['id']}`))['status']).toBe('hold_unit');
  const documents = (await server.get(`Opportunities/${opportunity['id']}/link/documents`))
    .records as Row[];
  // Comparing the whole list checks the count and the type together: a second document or none
  // would fail as surely as a wrong type.
  expect(documents.map((d) => d['file_mime_type'])).toEqual(['image/jpeg']);
});

test('a unit taken meanwhile is refused and nothing is created', async ({ page, request }) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 1);
  const before = await unitOpportunities(server, unit);
  await startHold(page, unit);
  await takeIdPhoto(page);
  // The unit is sold after the form was opened with it as available, so the refusal has to come
  // from a check made on saving, not from what the form remembers.
  await server.put(`tlmr_Rental_Objects/${unit['id']}`, { status: 'sold' });
  await save(page);
  await expect(page.locator('ion-alert')).toContainText(
    'Rental Object is not available please select another',
  );
  expect(await unitOpportunities(server, unit, before)).toHaveLength(0);
  await expect(form(page)).toBeVisible();
});

test('a hold that fails at the upload completes on the next Save with one opportunity', async ({
  page,
  request,
}) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 2);
  const before = await unitOpportunities(server, unit);
  const accountName = await startHold(page, unit);
  await takeIdPhoto(page);
  // One failure only: the first upload gets a 500 and the one made by the next Save goes through.
  await control(request, 'faults', {
    path: '/rest/v10/custom_document_upload',
    count: 1,
    status: 500,
  });
  await save(page);
  const failed = page.locator('ion-alert', { hasText: 'The hold did not complete' });
  await expect(failed).toBeVisible();
  await keepScreenshot(page, 'hold-did-not-complete');
  await failed.locator('button', { hasText: 'OK' }).click();
  // The opportunity is created before the upload, so it outlives the failure. The second Save has
  // to take it up again, and `expectHeld` at the end would find two if it made its own.
  expect(await unitOpportunities(server, unit, before)).toHaveLength(1);
  await save(page);
  const done = page.locator('ion-alert', { hasText: 'is now On-Hold' });
  await expect(done).toBeVisible();
  await done.locator('button', { hasText: 'OK' }).click();
  await expectHeld(server, unit, accountName, before);
});

test('an agent without the right to hold is refused at the Hold button', async ({
  page,
  request,
}) => {
  await signIn(page, { username: 'liza.ocampo', password: demoAgent.password });
  // This session stays the demo agent's although another agent is signed in on the page; it serves
  // here just to read the unit.
  const server = await serverSession(request);
  const unit = await availableUnit(server, 3);
  await openUnit(page, unit);
  await holdButton(page).click();
  await expect(page.locator('ion-alert')).toContainText('You are not allowed to hold the unit');
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Error !');
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(form(page)).toHaveCount(0);
  expect((await server.get(`tlmr_Rental_Objects/${unit['id']}`))['status']).toBe('available');
});

test('a unit that is not available has no Hold button', async ({ page, request }) => {
  await signIn(page);
  const server = await serverSession(request);
  const reserved = (await server.get('tlmr_Rental_Objects?max_num=1&filter[0][status]=reserved'))
    .records[0];
  await openUnit(page, reserved);
  // Waits for the unit's fields first, since a screen that hasn't drawn its content has no Hold
  // button either and the next check would prove nothing.
  await expect(page.locator('page-detail [data-field]').first()).toBeVisible();
  await expect(holdButton(page)).toHaveCount(0);
});

/** Picks the n-th of the agent's accounts in the picker; yields its name. */
async function pickNthAccount(page: Page, n: number): Promise<string> {
  // `n` counts from zero, so 0 gives the row that `pickAccount` takes and 1 the one after it.
  await form(page).getByTestId('account-field').click();
  const picker = page.locator('tlmr-onhold-list-view');
  const row = picker.locator('ion-item[data-account]').nth(n);
  await expect(row).toBeVisible();
  await waitForLoad(page);
  const name = (await row.locator('h2').textContent())?.trim() ?? '';
  await row.click();
  await expect(form(page).getByTestId('account-field')).toHaveText(name);
  return name;
}

const onHold = (page: Page) => page.locator('ion-alert', { hasText: 'is now On-Hold' });

/** The agent's opportunities on a unit that are in stage "hold". */
async function holdingOpportunities(server: Server, unit: Row): Promise<Row[]> {
  // Takes no `before` list: it answers who holds the unit now, leaving out opportunities that were
  // created but never reached the stage "hold".
  return (await unitOpportunities(server, unit)).filter((o) => o['sales_stage'] === 'hold');
}

/**
 * Starts at `/rest`, the form in which paths are given to the fault and latency controls. Requests
 * sent through the app's address need `/prod` put in front, as the rival's do below.
 */
const unitLink = (unit: Row) =>
  `/rest/v10/tlmr_Rental_Objects/${unit['id']}/link/tlmr_rental_object_opportunities`;

test('a double tap on Save holds the unit once', async ({ page, request }) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 6);
  const before = await unitOpportunities(server, unit);
  const accountName = await startHold(page, unit);
  await takeIdPhoto(page);
  // With 800 ms on the creation call, the first tap's request is still open when the second tap
  // lands, which is when a duplicate could arise.
  await control(request, 'latency', { ms: 800, path: unitLink(unit) });
  await form(page).getByRole('button', { name: 'Save' }).dblclick();
  await onHold(page).locator('button', { hasText: 'OK' }).click();
  await expectHeld(server, unit, accountName, before);
});

test("a double tap on the opportunity hold's Save makes one ID document", async ({
  page,
  request,
}) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 7);
  const opportunity = await openOpportunityHold(page, server, unit);
  const upload = page.locator('page-onhold-upload');
  await upload.getByRole('button', { name: 'Upload Government ID' }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Take a photo' }).click();
  await expect(upload.getByTestId('id-photo')).toHaveAttribute('src', /^data:image\/jpeg/);
  // The delay sits on the document link, because the opportunity exists already and the document
  // is what a second tap could duplicate.
  await control(request, 'latency', {
    ms: 800,
    path: `/rest/v10/Opportunities/${opportunity['id']}/link/documents`,
  });
  await upload.getByRole('button', { name: 'Save' }).dblclick();
  await onHold(page).locator('button', { hasText: 'OK' }).click();
  const documents = (await server.get(`Opportunities/${opportunity['id']}/link/documents`))
    .records as Row[];
  expect(documents).toHaveLength(1);
  expect((await server.get(`Opportunities/${opportunity['id']}`))['sales_stage']).toBe('hold');
});

/**
 * Each entry pairs a piece of the test's title with the function that arms the fault. In all three
 * the server still carries out the creation but the app gets no timely answer, so a blind repeat
 * would create a second record. A count of 10 keeps the fault in force through repeated attempts
 * until `clear`; the 12,000 ms delay is twice the `timeLimit` of 6000 given at sign-in.
 */
const LOST_ANSWERS: [string, (request: APIRequestContext, unit: Row) => Promise<unknown>][] = [
  [
    "the opportunity's creation answer lost after the server applied it",
    (request, unit) =>
      control(request, 'faults', { path: unitLink(unit), count: 10, mode: 'drop-answer' }),
  ],
  [
    "the ID document's creation answer lost after the server applied it",
    (request) =>
      control(request, 'faults', {
        path: '/rest/v10/Opportunities/*',
        method: 'POST',
        count: 10,
        mode: 'drop-answer',
      }),
  ],
  [
    "the opportunity's creation answered past the time limit",
    (request, unit) => control(request, 'latency', { ms: 12_000, path: unitLink(unit) }),
  ],
];

// Registers one test per entry. All of them can use the unit at index 8, because the data is
// reseeded in between.
for (const [fault, inject] of LOST_ANSWERS) {
  test(`a hold with ${fault} ends with one opportunity and one document`, async ({
    page,
    request,
  }) => {
    await signIn(page, demoAgent, '/?timeLimit=6000');
    const server = await serverSession(request);
    const unit = await availableUnit(server, 8);
    const before = await unitOpportunities(server, unit);
    const accountName = await startHold(page, unit);
    await takeIdPhoto(page);
    await inject(request, unit);
    await save(page);
    const failed = page.locator('ion-alert', { hasText: 'The hold did not complete' });
    // Either outcome is allowed: the app may recover within the first Save or report that the hold
    // did not complete. The wait must come before `isVisible`, which looks once and doesn't wait.
    await expect(onHold(page).or(failed)).toBeVisible({ timeout: 30_000 });
    if (await failed.isVisible()) {
      // The late creation lands on the server meanwhile; the next Save finds it.
      await expect
        .poll(async () => (await unitOpportunities(server, unit, before)).length, {
          timeout: 20_000,
        })
        .toBe(1);
      // Lifted before the second Save, which would otherwise run into the same fault.
      await control(request, 'clear');
      await failed.locator('button', { hasText: 'OK' }).click();
      await save(page);
    }
    await onHold(page).locator('button', { hasText: 'OK' }).click();
    // Needed again for the case where the first Save succeeded and the branch above was skipped,
    // so that the checks don't run with the fault still armed.
    await control(request, 'clear');
    await expectHeld(server, unit, accountName, before);
  });
}

test('a hold resumed after another account was picked completes for that account', async ({
  page,
  request,
}) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 9);
  const before = await unitOpportunities(server, unit);
  await startHold(page, unit);
  await takeIdPhoto(page);
  // A PUT under Opportunities changes one that exists, so the first Save fails after creating it
  // under the first account. Taking it up again must therefore also replace the account and the
  // name built from it.
  await control(request, 'faults', {
    path: '/rest/v10/Opportunities/*',
    method: 'PUT',
    count: 1,
    status: 500,
  });
  await save(page);
  const failed = page.locator('ion-alert', { hasText: 'The hold did not complete' });
  await failed.locator('button', { hasText: 'OK' }).click();
  const second = await pickNthAccount(page, 1);
  await save(page);
  await onHold(page).locator('button', { hasText: 'OK' }).click();
  // Checks against the second account's name: an opportunity left as "unit - first account" fails
  // here, and so does an extra one made for the second.
  const opportunity = await expectHeld(server, unit, second, before);
  const account = await server.get(`Accounts/${opportunity['account_id']}`);
  expect(account['name']).toBe(second);
});

test('of two agents racing for one unit only the first holds it; the other is told', async ({
  page,
  request,
}) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 10);
  const before = await unitOpportunities(server, unit);
  await startHold(page, unit);
  await takeIdPhoto(page);
  const rival = await (
    await request.post('/prod/rest/v10/tellamar_kavrin_app/token', {
      data: { username: 'carlo.navarro', password: demoAgent.password },
    })
  ).json();
  const asRival = { headers: { 'OAuth-Token': String(rival.token) } };
  // The app's photo upload waits while the rival holds the unit.
  await control(request, 'latency', { ms: 4000, path: '/rest/v10/custom_document_upload' });
  await save(page);
  // Waits until the app's own opportunity exists, which places the rival's steps after the app's
  // creation and within the 4000 ms that the upload is held back.
  await expect.poll(async () => (await unitOpportunities(server, unit, before)).length).toBe(1);
  const theirs = await request.post(`/prod${unitLink(unit)}`, {
    ...asRival,
    data: {
      name: `${unit['ro_name']} - Rival client`,
      tlmr_rental_object_opportunities_id: unit['id'],
    },
  });
  expect(theirs.ok()).toBe(true);
  const rivalId = (await theirs.json()).related_record.id;
  const stage = await request.put(`/prod/rest/v10/Opportunities/${rivalId}`, {
    ...asRival,
    data: { sales_stage: 'hold' },
  });
  const status = await request.put(`/prod/rest/v10/tlmr_Rental_Objects/${unit['id']}`, {
    ...asRival,
    data: { status: 'hold_unit' },
  });
  expect([stage.status(), status.status()]).toEqual([200, 200]);
  await expect(page.locator('ion-alert')).toContainText(
    'The rental object is no longer available.',
    { timeout: 15_000 },
  );
  await expect(onHold(page)).toHaveCount(0);
  // The app's opportunity may remain on the unit, but it must not be in the stage "hold"; the
  // rival's id has to be the only one there.
  const holding = await holdingOpportunities(server, unit);
  expect(holding.map((o) => o['id'])).toEqual([rivalId]);
});

test('a hold refused for a photo too large for the server (413) says so', async ({
  page,
  request,
}) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 11);
  await startHold(page, unit);
  await takeIdPhoto(page);
  await control(request, 'faults', {
    path: '/rest/v10/custom_document_upload',
    count: 1,
    status: 413,
    body: { error: 'request_too_large', error_message: 'Request too large' },
  });
  await save(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'The photo is too large for the server. Please take a smaller photo.',
  );
  // Sending the same photo again would be refused again, so the message must not invite a repeat.
  // The check follows the wait for the text, as it would pass on an alert not yet filled.
  await expect(alert).not.toContainText('try again');
  await expect(onHold(page)).toHaveCount(0);
  expect(await holdingOpportunities(server, unit)).toHaveLength(0);
});

test('a right to hold the server no longer grants is refused before anything is created', async ({
  page,
  request,
}) => {
  const agent = { username: 'liza.ocampo', password: demoAgent.password };
  await signIn(page, agent);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 11);
  const before = await unitOpportunities(server, unit);
  // Signs in separately because `serverSession` is tied to the demo agent, and the account below
  // must belong to the agent on the page for the picker to offer it.
  const session = await (
    await request.post('/prod/rest/v10/tellamar_kavrin_app/token', { data: agent })
  ).json();
  const account = await request.post('/prod/rest/v10/Accounts', {
    headers: { 'OAuth-Token': String(session.token) },
    data: { name: 'Quiambao Rosario', tlmr_kavrinappuser_accounts_id: session.user_id },
  });
  expect(account.ok()).toBe(true);
  // The phone still holds the app-user record from before the right was withdrawn.
  const stored = await storeGet<Row>(page, 'tlmr_KavrinAppUser');
  // Spreads the stored record so that just the one flag differs. With it the Hold button lets the
  // agent through, and the refusal has to come at Save.
  await storeSet(page, 'tlmr_KavrinAppUser', { ...stored, enable_hold_unit: true });
  await startHold(page, unit);
  await takeIdPhoto(page);
  await save(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('You are not allowed to hold the unit');
  await expect(alert).not.toContainText('try again');
  expect(await unitOpportunities(server, unit, before)).toHaveLength(0);
  expect((await server.get(`tlmr_Rental_Objects/${unit['id']}`))['status']).toBe('available');
});

test('a failed account list in the hold picker says so and offers no new account', async ({
  page,
  request,
}) => {
  await signIn(page);
  const server = await serverSession(request);
  const unit = await availableUnit(server, 12);
  await openHoldForm(page, unit);
  // Armed once the hold form is open, so the failure meets the picker's list. The count of 10
  // covers repeated requests as well.
  await control(request, 'faults', { path: '/rest/v10/Accounts', count: 10, status: 500 });
  await form(page).getByTestId('account-field').click();
  const picker = page.locator('tlmr-onhold-list-view');
  await expect(picker.getByTestId('accounts-failed')).toHaveText(
    'The accounts could not be loaded. Please try again.',
  );
  await waitForLoad(page);
  // A failed list must not look like an empty one. After a search without results the button is
  // offered, but here the client may well have an account that simply couldn't be loaded.
  await expect(picker.getByRole('button', { name: 'Create New Account' })).toHaveCount(0);
});
