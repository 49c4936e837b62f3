/*
 * Walks an opportunity through the reservation steps and the RA form, then reads the result from
 * the server. `heldOpportunity` prepares an opportunity and its unit on hold, and the
 * `reserveUpTo...` helpers fill the steps up to the point where a test begins its own part.
 * Payment goes through a gateway window, which must be closed before the app carries on, or
 * through another channel with a slip. The RA form tests photograph the pages, upload them and
 * compare the stored documents. Some tests delay or break single endpoints through `control` just
 * before the tap they are about.
 */
import { APIRequestContext, Page } from '@playwright/test';
import {
  control,
  expect,
  harnessUrl,
  keepScreenshot,
  serverSession,
  signIn,
  test,
} from './support';
import { type Colour, decodedPicture, pngPicture, sameColour } from './pictures';

type Row = Record<string, unknown>;
/**
 * Follows whatever `serverSession` resolves to, so the helpers' parameter type stays in step with
 * it.
 */
type Server = Awaited<ReturnType<typeof serverSession>>;

test.use({ baseURL: harnessUrl });

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

/**
 * Name and parameters go to the browser as one serialised argument, because the callback cannot
 * see this function's variables.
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

async function waitForLoad(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** An opportunity of the demo agent holding an available unit, made on the server. */
async function heldOpportunity(server: Server): Promise<{ opportunity: Row; unit: Row }> {
  // Takes the last available unit by name. The unit is put on hold below and so stops being
  // available, which makes the next call pick another one. At least one unit has to be available.
  const unit = (
    await server.get(
      'tlmr_Rental_Objects?max_num=1&order_by=ro_name:DESC&filter[0][status]=available',
    )
  ).records[0];
  // Posting to the unit's link creates the opportunity and ties it to the unit in one request; the
  // new record comes back as `related_record`.
  const made = await server.post(
    `tlmr_Rental_Objects/${unit['id']}/link/tlmr_rental_object_opportunities`,
    {
      name: `${unit['ro_name']} - Reservation client`,
      tlmr_rental_object_opportunities_id: unit['id'],
      tlmr_kavrinappuser_opportunities_id: server.userId,
    },
  );
  const opportunity = made.related_record as Row;
  // Opportunity and unit are set separately, and both must be on hold: the cancelled payment test
  // expects to find exactly these two values again.
  await server.put(`Opportunities/${opportunity['id']}`, { sales_stage: 'hold' });
  await server.put(`tlmr_Rental_Objects/${unit['id']}`, { status: 'hold_unit' });
  return { opportunity, unit };
}

/**
 * A locator is looked up anew at each use, so the same helper also serves to check that the screen
 * has gone.
 */
const screen = (page: Page) => page.locator('page-dragonpay');

/**
 * The options are radio buttons in a popover here. No first hit is taken, so the text must match
 * exactly one of them.
 */
async function choose(page: Page, label: string, option: string) {
  await screen(page).locator(`ion-select[label="${label}"]`).click();
  await page.locator('ion-popover ion-radio', { hasText: option }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function type(page: Page, label: string, text: string) {
  await screen(page).locator(`ion-input[label="${label}"] input`).fill(text);
}

/** Picks an entry of the photo sheet; the sheet is gone afterwards. */
async function sheet(page: Page, entry: string) {
  // Takes the newest sheet, in case an earlier one is still in the page.
  await page.locator('ion-action-sheet').last().locator('button', { hasText: entry }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function next(page: Page) {
  await screen(page).getByRole('button', { name: 'Next' }).click();
}

/** The first two steps, up to the valid ID. */
async function reserveUpToValidId(page: Page, opportunity: Row, unit: Row) {
  await open(page, 'Dragonpay', {
    id: opportunity['id'],
    module: 'Opportunities',
    payment_term: 'Spot Cash',
    tlmr_rental_object_opportunities_id: unit['id'],
  });
  await waitForLoad(page);
  await expect(screen(page).locator('ion-input[label="Rental Object"] input')).toHaveValue(
    String(unit['ro_name']),
  );
  // Tapped on purpose before anything is chosen, to see the required field refused; the same step
  // is then filled in properly.
  await next(page);
  await expect(page.locator('ion-alert')).toContainText('Titling Instruction is Required');
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await choose(page, 'Titling Instruction', 'Single');
  await type(page, 'Remarks', 'Walk-in client');
  await keepScreenshot(page, 'reservation-step-1');
  await next(page);
  // Found by its text, so the earlier alert about the titling cannot be mistaken for it.
  const confirm = page.locator('ion-alert', { hasText: 'Confirm Payment Scheme ?' });
  await confirm.locator('button', { hasText: 'Yes' }).click();
  // Waits for the step itself, because the next choice looks for a field that belongs to it.
  await expect(screen(page).locator('[data-step="2"]')).toBeVisible();
  await choose(page, 'Client Type', 'Individual');
  await next(page);
  await expect(screen(page).locator('[data-step="3"]')).toBeVisible();
}

/** The first three steps, with the valid ID chosen through the phone's file chooser. */
async function reserveUpToPayment(page: Page, opportunity: Row, unit: Row) {
  await reserveUpToValidId(page, opportunity, unit);
  await screen(page).getByRole('button', { name: 'Upload Valid ID' }).click();
  // Set up before the library entry is tapped, since that tap is what opens the file chooser.
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('ion-action-sheet')
    .last()
    .locator('button', { hasText: 'Select a photo from library' })
    .click();
  await (
    await chooser
  ).setFiles({ name: 'valid-id.png', mimeType: 'image/png', buffer: pngPicture([20, 90, 160]) });
  // A PNG was chosen but a JPEG is shown: the app converts the picture before using it.
  await expect(screen(page).getByTestId('valid-id')).toHaveAttribute('src', /^data:image\/jpeg/);
  // With "Others" the kind of ID is written out in a field of its own, filled next.
  await choose(page, 'ID Type', 'Others');
  await type(page, 'Other ID Type', 'Barangay ID');
  await keepScreenshot(page, 'reservation-step-3');
  await next(page);
  await expect(screen(page).locator('[data-step="4"]')).toBeVisible();
}

/** Pays or cancels on the stand-in gateway page and closes it. */
async function onGateway(page: Page, action: 'Pay' | 'Cancel') {
  await choose(page, 'Choose Payment', 'Dragon Pay');
  await type(page, 'Email', 'buyer@example.ph');
  await type(page, 'Reservation Fee', '25000');
  await keepScreenshot(page, 'reservation-step-4');
  const popup = page.waitForEvent('popup');
  // An exact name is needed: "Pay" as a substring would also fit a button such as "Upload Payment
  // Slip".
  await screen(page).getByRole('button', { name: 'Pay', exact: true }).click();
  const gateway = await popup;
  await gateway.getByRole('button', { name: action }).click();
  await expect(
    gateway.getByText(action === 'Pay' ? 'Payment successful' : 'Payment cancelled'),
  ).toBeVisible();
  // The gateway's page has no handle on the app's window.
  expect(await gateway.evaluate(() => window.opener)).toBeNull();
  // Closing the window lets the app go on; it then finishes with the server and leaves the
  // reservation screen, hence the longer wait.
  await gateway.close();
  await expect(screen(page)).toHaveCount(0, { timeout: 15_000 });
}

/**
 * What the server must hold after the first three steps. The choices are stored as keys, so
 * "Single" becomes "single" and "Others" becomes "others". Change these values together with the
 * entries made in the `reserveUpTo...` helpers.
 */
const DETAILS = {
  remarks: 'Walk-in client',
  titling_instruction: 'single',
  client_type: 'individual',
  id_type: 'others',
  other_id_type: 'Barangay ID',
};

test('pays the reservation on the gateway page: the opportunity and its unit are reserved', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const { opportunity, unit } = await heldOpportunity(server);
  await reserveUpToPayment(page, opportunity, unit);
  await onGateway(page, 'Pay');
  const after = await server.get(`Opportunities/${opportunity['id']}`);
  // The valid ID is stored under a fixed name, not under that of the chosen file, "valid-id.png".
  expect(after).toMatchObject({
    ...DETAILS,
    sales_stage: 'reserved',
    payment_status_c: 'paid',
    upload_valid_id: 'upload_valid_id.jpg',
  });
  expect((await server.get(`tlmr_Rental_Objects/${unit['id']}`))['status']).toBe('reserved');
});

test('a payment cancelled on the gateway page leaves the hold as it was', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const { opportunity, unit } = await heldOpportunity(server);
  await reserveUpToPayment(page, opportunity, unit);
  await onGateway(page, 'Cancel');
  const after = await server.get(`Opportunities/${opportunity['id']}`);
  // The cancellation itself is recorded as the payment status, while the sales stage stays on
  // hold.
  expect([after['sales_stage'], after['payment_status_c']]).toEqual(['hold', 'cancelled']);
  expect((await server.get(`tlmr_Rental_Objects/${unit['id']}`))['status']).toBe('hold_unit');
});

test('records a payment through another channel with its slip', async ({ page, request }) => {
  const server = await serverSession(request);
  const { opportunity, unit } = await heldOpportunity(server);
  await reserveUpToPayment(page, opportunity, unit);
  await choose(page, 'Choose Payment', 'Other Payment Channel');
  await screen(page).getByRole('button', { name: 'Upload Payment Slip' }).click();
  // This entry delivers a picture without a file chooser, so there is none to answer here.
  await sheet(page, 'Take a photo');
  await expect(screen(page).getByTestId('payment-slip')).toHaveAttribute('src', /^data:image/);
  await keepScreenshot(page, 'reservation-other-channel');
  await screen(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(screen(page)).toHaveCount(0, { timeout: 15_000 });
  const after = await server.get(`Opportunities/${opportunity['id']}`);
  // A slip alone does not reserve the unit: the opportunity stays on hold with both pictures
  // attached.
  expect(after).toMatchObject({
    ...DETAILS,
    sales_stage: 'hold',
    upload_valid_id: 'upload_valid_id.jpg',
    payment_slip: 'payment_slip.jpg',
  });
});

test('the other channel on a unit another opportunity took is refused', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const { opportunity, unit } = await heldOpportunity(server);
  await reserveUpToPayment(page, opportunity, unit);
  // Another client's reservation went through meanwhile.
  await server.put(`Opportunities/${opportunity['id']}`, { sales_stage: 'Negotiation' });
  // Changed on the server while the screen stays open, so the app still shows the old state and
  // has to find out when Pay is tapped.
  await server.put(`tlmr_Rental_Objects/${unit['id']}`, { status: 'reserved' });
  await choose(page, 'Choose Payment', 'Other Payment Channel');
  await screen(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText(
    'Oopppss, seems units are selling hot as pan cakes',
  );
  // The valid ID was chosen on the phone but must not have been sent: the refusal comes before any
  // upload.
  expect((await server.get(`Opportunities/${opportunity['id']}`))['upload_valid_id']).toBe('');
});

const raForm = (page: Page) => page.locator('page-ra-form');

/**
 * Photographs slides 1 to `pages`, starting from the first each time, so a second call takes the
 * earlier pages again. It waits for each picture before moving to the next slide.
 */
async function photographAgreement(page: Page, pages: number) {
  for (let n = 1; n <= pages; n++) {
    await raForm(page)
      .locator(`[data-slide="${n}"] ion-button`, { hasText: 'Take A Photo' })
      .click();
    await sheet(page, 'Take a photo');
    await expect(raForm(page).locator(`[data-slide="${n}"] img`)).toHaveAttribute(
      'src',
      /^data:image/,
    );
  }
}

async function raDocuments(server: Server, opportunity: Row): Promise<Row[]> {
  const page = await server.get(
    `Opportunities/${opportunity['id']}/link/documents?max_num=50&filter[0][name][$starts]=RA_FORM_`,
  );
  // Sorting as text puts the pages in order because their numbers have one digit; a tenth page
  // would land before the second.
  return (page.records as Row[]).sort((a, b) => String(a['name']).localeCompare(String(b['name'])));
}

test('uploads the seven pages of the agreement, and a second upload reuses the documents', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const { opportunity } = await heldOpportunity(server);
  const pages = [1, 2, 3, 4, 5, 6, 7];
  let firstIds: unknown[] = [];
  // The first round tries an incomplete form, completes it and uploads it. The second opens the
  // form afresh and uploads all seven pages again for the same opportunity.
  for (const round of [1, 2]) {
    await open(page, 'RaForm', { id: opportunity['id'] });
    await expect(raForm(page).getByTestId('ra-title')).toHaveText('RA Form (1 of 7)');
    await photographAgreement(page, round === 1 ? 6 : 7);
    await raForm(page).getByRole('button', { name: 'Slide 8' }).click();
    // Slide 8 holds the upload button and is not a page, so the title stays at 7 of 7.
    await expect(raForm(page).getByTestId('ra-title')).toHaveText('RA Form (7 of 7)');
    if (round === 1) {
      await raForm(page).getByRole('button', { name: 'Upload RA Form' }).click();
      await expect(page.locator('ion-alert')).toContainText('Please complete all pages of RA Form');
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      // The refusal must come before the first page is sent, or an incomplete agreement would be
      // left on the server.
      expect(await raDocuments(server, opportunity)).toHaveLength(0);
      await photographAgreement(page, 7);
      await raForm(page).getByRole('button', { name: 'Slide 8' }).click();
      await keepScreenshot(page, 'ra-form-upload');
    }
    await raForm(page).getByRole('button', { name: 'Upload RA Form' }).click();
    await expect(raForm(page)).toHaveCount(0, { timeout: 15_000 });
    const documents = await raDocuments(server, opportunity);
    expect(documents.map((d) => d['name'])).toEqual(pages.map((n) => `RA_FORM_${n}`));
    expect(documents.map((d) => d['filename'])).toEqual(pages.map((n) => `RA_FORM_${n}.jpg`));
    // The ids of the first round are kept for the second, which must find the same ones: the files
    // are replaced and no new documents are made.
    if (round === 1) firstIds = documents.map((d) => d['id']);
    else expect(documents.map((d) => d['id'])).toEqual(firstIds);
  }
});

/** Picks a file for the photo sheet's library entry through the phone's file chooser. */
async function chooseFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The promise is created before the sheet entry is tapped and awaited after it, so the chooser's
  // event is not missed.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page, 'Select a photo from library');
  await (await chooser).setFiles(file);
}

/** The stored file of a record's file field, as the server hands it out. */
async function storedFile(request: APIRequestContext, server: Server, path: string) {
  // Goes through the plain request object because the raw bytes and the content type are needed;
  // the session's token is therefore added by hand.
  const answer = await request.get(`/prod/rest/v10/${path}`, {
    headers: { 'OAuth-Token': server.token },
  });
  expect(answer.ok(), path).toBeTruthy();
  return { bytes: await answer.body(), type: answer.headers()['content-type'] };
}

test('stores each agreement page as its own picture, scaled down to a bounded JPEG', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const { opportunity } = await heldOpportunity(server);
  // Gives each page a colour of its own within 0 to 255: page 1 is 30, 220, 70 and page 4 is 120,
  // 130, 24, as 280 wraps round at 256. Pages that were swapped or stored twice would show up.
  const colours: Colour[] = [1, 2, 3, 4, 5, 6, 7].map((n) => [
    n * 30,
    250 - n * 30,
    (n * 70) % 256,
  ]);
  await open(page, 'RaForm', { id: opportunity['id'] });
  for (const [i, colour] of colours.entries()) {
    const n = i + 1;
    await raForm(page)
      .locator(`[data-slide="${n}"] ion-button`, { hasText: 'Take A Photo' })
      .click();
    // Larger than the size expected in storage, so that the scaling has something to do.
    await chooseFile(page, {
      name: `page-${n}.png`,
      mimeType: 'image/png',
      buffer: pngPicture(colour, 2400, 1800),
    });
    await expect(raForm(page).locator(`[data-slide="${n}"] img`)).toHaveAttribute(
      'src',
      /^data:image\/jpeg/,
    );
  }
  await raForm(page).getByRole('button', { name: 'Slide 8' }).click();
  await raForm(page).getByRole('button', { name: 'Upload RA Form' }).click();
  await expect(raForm(page)).toHaveCount(0, { timeout: 20_000 });
  const documents = await raDocuments(server, opportunity);
  expect(documents).toHaveLength(7);
  // The documents come sorted by name, so index 0 is RA_FORM_1 and lines up with the first colour.
  for (const [i, document] of documents.entries()) {
    const { bytes, type } = await storedFile(
      request,
      server,
      `Documents/${document['id']}/file/filename`,
    );
    expect(type).toBe('image/jpeg');
    const stored = await decodedPicture(page, bytes);
    // Both sides shrink by the same factor: 2400 by 1800 becomes 1600 by 1200, which keeps the 4
    // to 3 shape.
    expect([stored.width, stored.height], String(document['name'])).toEqual([1600, 1200]);
    // Compared through `sameColour` and not by equality, because JPEG compression can shift the
    // values a little.
    expect(sameColour(stored.colour, colours[i]), `${document['name']}: ${stored.colour}`).toBe(
      true,
    );
  }
});

test('a PDF chosen as the valid ID is refused and nothing is taken for it', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const { opportunity, unit } = await heldOpportunity(server);
  await reserveUpToValidId(page, opportunity, unit);
  await screen(page).getByRole('button', { name: 'Upload Valid ID' }).click();
  // Name, type and content all say PDF, so the file is consistent and is refused for being no
  // picture.
  await chooseFile(page, {
    name: 'valid-id.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await expect(page.locator('ion-alert')).toContainText(
    'Please choose a picture: a photo or an image file.',
  );
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  // After the alert the preview must still hold no picture data.
  await expect(screen(page).getByTestId('valid-id')).not.toHaveAttribute('src', /^data:/);
});

test('a double tap on "Upload RA Form" makes the seven documents once', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const { opportunity } = await heldOpportunity(server);
  await open(page, 'RaForm', { id: opportunity['id'] });
  await photographAgreement(page, 7);
  await raForm(page).getByRole('button', { name: 'Slide 8' }).click();
  // The delay keeps the first upload under way when the second tap arrives; the star lets the path
  // match with a query behind it.
  await control(request, 'latency', {
    ms: 600,
    path: `/rest/v10/Opportunities/${opportunity['id']}/link/documents*`,
  });
  await raForm(page).getByRole('button', { name: 'Upload RA Form' }).dblclick();
  await expect(raForm(page)).toHaveCount(0, { timeout: 20_000 });
  // Lifted before the documents are read, because that request falls under the same delayed path.
  await control(request, 'clear');
  // The exact list of names also rules out duplicates: a second run of the upload would leave
  // extra entries.
  expect((await raDocuments(server, opportunity)).map((d) => d['name'])).toEqual(
    [1, 2, 3, 4, 5, 6, 7].map((n) => `RA_FORM_${n}`),
  );
});

/** Step 4 with the gateway chosen, ready for Pay. */
async function gatewayChosen(page: Page) {
  await choose(page, 'Choose Payment', 'Dragon Pay');
  await type(page, 'Email', 'buyer@example.ph');
  await type(page, 'Reservation Fee', '25000');
}

test('a double tap on Pay opens one gateway transaction', async ({ page, request }) => {
  const server = await serverSession(request);
  const { opportunity, unit } = await heldOpportunity(server);
  await reserveUpToPayment(page, opportunity, unit);
  await gatewayChosen(page);
  // Collects each window that opens. Waiting for a single popup event would not notice a second
  // one.
  const popups: Page[] = [];
  page.on('popup', (popup) => popups.push(popup));
  // Delays the request for the payment address, so that the second tap falls into the time before
  // the window opens.
  await control(request, 'latency', { ms: 600, path: '/rest/v10/dragon_pay_generate_url' });
  await screen(page).getByRole('button', { name: 'Pay', exact: true }).dblclick();
  await expect.poll(() => popups.length).toBe(1);
  // A second window can only be ruled out by giving it time to appear: 1500 ms is longer than two
  // delayed requests of 600 ms one after the other.
  await page.waitForTimeout(1500);
  expect(popups).toHaveLength(1);
  const txnid = (await server.get(`Opportunities/${opportunity['id']}`))['dragonpay_txnid_c'];
  // The window must belong to the transaction that the server has on record for this opportunity.
  expect(popups[0].url()).toContain(`txnid=${txnid}`);
  await popups[0].getByRole('button', { name: 'Pay' }).click();
  await expect(popups[0].getByText('Payment successful')).toBeVisible();
  await popups[0].close();
  await expect(screen(page)).toHaveCount(0, { timeout: 15_000 });
  // The same transaction number before and after the payment shows that no other transaction took
  // its place.
  expect(await server.get(`Opportunities/${opportunity['id']}`)).toMatchObject({
    dragonpay_txnid_c: txnid,
    payment_status_c: 'paid',
    sales_stage: 'reserved',
  });
});

/**
 * Each entry pairs the wording for a test title with the function that sets up its fault. The
 * first fault hits one upload only. The second drops up to ten answers, so that repeated attempts
 * lose theirs too.
 */
const AFTER_PAY_FAULTS: [string, (request: APIRequestContext) => Promise<unknown>][] = [
  [
    'the valid ID upload failing',
    (request) => control(request, 'faults', { path: '/rest/v10/upload_file_module', count: 1 }),
  ],
  [
    'the hand-back answer lost after the server applied it',
    (request) =>
      control(request, 'faults', { path: '/rest/v10/dragon_pay', count: 10, mode: 'drop-answer' }),
  ],
];

for (const [fault, inject] of AFTER_PAY_FAULTS) {
  // One test is made for each fault, and both must end the same way: payment recorded, details
  // complete and the gateway not opened again.
  test(`a paid reservation survives ${fault}: Pay again records it without a second charge`, async ({
    page,
    request,
  }) => {
    const server = await serverSession(request);
    const { opportunity, unit } = await heldOpportunity(server);
    await reserveUpToPayment(page, opportunity, unit);
    await gatewayChosen(page);
    // Set up right before Pay, so that the earlier steps run undisturbed.
    await inject(request);
    const popup = page.waitForEvent('popup');
    await screen(page).getByRole('button', { name: 'Pay', exact: true }).click();
    const gateway = await popup;
    await gateway.getByRole('button', { name: 'Pay' }).click();
    await expect(gateway.getByText('Payment successful')).toBeVisible();
    await gateway.close();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('no new payment is asked for', { timeout: 15_000 });
    // The gateway's outcome is on the server already, whatever the app could not send.
    const paid = await server.get(`Opportunities/${opportunity['id']}`);
    expect([paid['payment_status_c'], paid['sales_stage']]).toEqual(['paid', 'reserved']);
    expect((await server.get(`tlmr_Rental_Objects/${unit['id']}`))['status']).toBe('reserved');
    await alert.locator('button', { hasText: 'OK' }).click();
    // The fault has to be gone before Pay is tapped again, since this second attempt must get
    // through.
    await control(request, 'clear');
    let reopened = false;
    // Registered after the first gateway window has closed, so only a new one can set the flag.
    page.on('popup', () => (reopened = true));
    await screen(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(screen(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('ion-toast')).toContainText('The reservation fee is paid.');
    expect(reopened).toBe(false);
    // The details and the valid ID have arrived with the second attempt, still under the
    // transaction number of the first payment.
    expect(await server.get(`Opportunities/${opportunity['id']}`)).toMatchObject({
      ...DETAILS,
      dragonpay_txnid_c: paid['dragonpay_txnid_c'],
      payment_status_c: 'paid',
      sales_stage: 'reserved',
      upload_valid_id: 'upload_valid_id.jpg',
    });
  });
}
