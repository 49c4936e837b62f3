import { Page } from '@playwright/test';
import {
  control,
  expect,
  harnessUrl,
  keepScreenshot,
  serverSession,
  signIn,
  test,
} from './support';

type Row = Record<string, unknown>;
type Server = Awaited<ReturnType<typeof serverSession>>;

test.use({ baseURL: harnessUrl });

test.beforeEach(async ({ page, request }) => {
  await control(request, 'reset');
  await signIn(page);
});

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
  const unit = (
    await server.get(
      'tlmr_Rental_Objects?max_num=1&order_by=ro_name:DESC&filter[0][status]=available',
    )
  ).records[0];
  const made = await server.post(
    `tlmr_Rental_Objects/${unit['id']}/link/tlmr_rental_object_opportunities`,
    {
      name: `${unit['ro_name']} - Reservation client`,
      tlmr_rental_object_opportunities_id: unit['id'],
      tlmr_kavrinappuser_opportunities_id: server.userId,
    },
  );
  const opportunity = made.related_record as Row;
  await server.put(`Opportunities/${opportunity['id']}`, { sales_stage: 'hold' });
  await server.put(`tlmr_Rental_Objects/${unit['id']}`, { status: 'hold_unit' });
  return { opportunity, unit };
}

const screen = (page: Page) => page.locator('page-dragonpay');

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
  await page.locator('ion-action-sheet').last().locator('button', { hasText: entry }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function next(page: Page) {
  await screen(page).getByRole('button', { name: 'Next' }).click();
}

/** The first three steps, with the valid ID chosen through the phone's file chooser. */
async function reserveUpToPayment(page: Page, opportunity: Row, unit: Row) {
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
  await next(page);
  await expect(page.locator('ion-alert')).toContainText('Titling Instruction is Required');
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await choose(page, 'Titling Instruction', 'Single');
  await type(page, 'Remarks', 'Walk-in client');
  await keepScreenshot(page, 'reservation-step-1');
  await next(page);
  const confirm = page.locator('ion-alert', { hasText: 'Confirm Payment Scheme ?' });
  await confirm.locator('button', { hasText: 'Yes' }).click();
  await expect(screen(page).locator('[data-step="2"]')).toBeVisible();
  await choose(page, 'Client Type', 'Individual');
  await next(page);
  await expect(screen(page).locator('[data-step="3"]')).toBeVisible();
  await screen(page).getByRole('button', { name: 'Upload Valid ID' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('ion-action-sheet')
    .last()
    .locator('button', { hasText: 'Select a photo from library' })
    .click();
  await (
    await chooser
  ).setFiles({
    name: 'valid-id.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]),
  });
  await expect(screen(page).getByTestId('valid-id')).toHaveAttribute('src', /^data:image\/jpeg/);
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
  await screen(page).getByRole('button', { name: 'Pay', exact: true }).click();
  const gateway = await popup;
  await gateway.getByRole('button', { name: action }).click();
  await expect(
    gateway.getByText(action === 'Pay' ? 'Payment successful' : 'Payment cancelled'),
  ).toBeVisible();
  // The gateway's page has no handle on the app's window.
  expect(await gateway.evaluate(() => window.opener)).toBeNull();
  await gateway.close();
  await expect(screen(page)).toHaveCount(0, { timeout: 15_000 });
}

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
  expect([after['sales_stage'], after['payment_status_c']]).toEqual(['hold', 'cancelled']);
  expect((await server.get(`tlmr_Rental_Objects/${unit['id']}`))['status']).toBe('hold_unit');
});

test('records a payment through another channel with its slip', async ({ page, request }) => {
  const server = await serverSession(request);
  const { opportunity, unit } = await heldOpportunity(server);
  await reserveUpToPayment(page, opportunity, unit);
  await choose(page, 'Choose Payment', 'Other Payment Channel');
  await screen(page).getByRole('button', { name: 'Upload Payment Slip' }).click();
  await sheet(page, 'Take a photo');
  await expect(screen(page).getByTestId('payment-slip')).toHaveAttribute('src', /^data:image/);
  await keepScreenshot(page, 'reservation-other-channel');
  await screen(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(screen(page)).toHaveCount(0, { timeout: 15_000 });
  const after = await server.get(`Opportunities/${opportunity['id']}`);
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
  await server.put(`tlmr_Rental_Objects/${unit['id']}`, { status: 'reserved' });
  await choose(page, 'Choose Payment', 'Other Payment Channel');
  await screen(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText(
    'Oopppss, seems units are selling hot as pan cakes',
  );
  expect((await server.get(`Opportunities/${opportunity['id']}`))['upload_valid_id']).toBe('');
});

const raForm = (page: Page) => page.locator('page-ra-form');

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
  for (const round of [1, 2]) {
    await open(page, 'RaForm', { id: opportunity['id'] });
    await expect(raForm(page).getByTestId('ra-title')).toHaveText('RA Form (1 of 7)');
    await photographAgreement(page, round === 1 ? 6 : 7);
    await raForm(page).getByRole('button', { name: 'Slide 8' }).click();
    await expect(raForm(page).getByTestId('ra-title')).toHaveText('RA Form (7 of 7)');
    if (round === 1) {
      await raForm(page).getByRole('button', { name: 'Upload RA Form' }).click();
      await expect(page.locator('ion-alert')).toContainText('Please complete all pages of RA Form');
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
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
    if (round === 1) firstIds = documents.map((d) => d['id']);
    else expect(documents.map((d) => d['id'])).toEqual(firstIds);
  }
});
