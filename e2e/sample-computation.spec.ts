/*
 * Drives the Sample Computation screen in a browser and checks its figures against records read
 * from the CRM server in a separate session. The main test picks an entity, transfer charge, unit
 * and scheme, works out the contract price again from those records, then compares it with the
 * result modal and the request sent to the bank. The pickers come first, because the later server
 * queries and the arithmetic depend on the chosen entity and unit. A second group reaches the same
 * screen from a unit's detail page and checks what is filled in beforehand.
 */
import { Page } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import {
  control,
  expect,
  harnessUrl,
  keepScreenshot,
  serverSession,
  signIn,
  test,
} from './support';

const ENTITY = 'Kavrin Land Inc.';
const SCHEME = 'LAN-PS1';

const screen = (page: Page) => page.locator('page-sample-computation');
const result = (page: Page) => page.locator('sc-modal');
const pickerRows = (page: Page) => page.locator('page-list-view ion-list ion-item[button]');
/**
 * A count of zero also holds before a spinner has appeared, so callers follow this with locators
 * and assertions that do their own waiting.
 */
const noLoading = (page: Page) =>
  expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
/**
 * Ionic can place a temporary copy of an input beside the real one; leaving the copy out keeps the
 * locator to one element. It is not limited to the screen, so it also finds the years field used
 * with the result modal.
 */
const input = (page: Page, name: string) =>
  page.locator(`ion-input[name=${name}] input:not(.cloned-input)`);

/**
 * Fixed to en-US so the machine's locale has no effect: 25000 becomes 25,000.00.
 */
const money = (amount: number) =>
  amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * A string option matches any radio containing that text, so pass an anchored pattern when one
 * option may be part of another. The final wait keeps the closing popover from catching the next
 * click.
 */
async function choose(page: Page, select: string, option: string | RegExp) {
  await screen(page).locator(`ion-select[name=${select}]`).click();
  await page.locator('ion-popover ion-radio', { hasText: option }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.describe('from the side menu', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-item[data-menu="SampleComputation"]').click();
    await expect(screen(page).locator('ion-title')).toHaveText('Sample Computation');
    await noLoading(page);
  });

  test('a unit and a scheme picked from the server give its contract price, PDF and the bank figure', async ({
    page,
    request,
  }) => {
    const session = await serverSession(request);
    // The en-CA locale writes a date as year-month-day in local time, the order the filters below
    // compare with.
    const today = new Date().toLocaleDateString('en-CA');
    // Keeps records whose validity range contains today, both end days included. The transfer
    // charge and VAT threshold queries share it.
    const valid = `filter[0][valid_to][$gte]=${today}&filter[0][valid_from][$lte]=${today}`;
    const entity = (await session.get(`tlmr_Business_Entity?filter[0][name]=${ENTITY}`)).records[0];

    await choose(page, 'businessEntity', ENTITY);
    const [charge] = (
      await session.get(`tlmr_TransferCharges?filter[0][business_entity_id]=${entity.id}&${valid}`)
    ).records;
    // Number drops the padding zeros, so the pattern becomes ^7$, which picks 7 but not 17 or 70.
    const tc = Number(charge.tc_percentage);
    // The server's "7.000000" is offered as the agent reads it.
    await choose(page, 'transferChoice', new RegExp(`^${tc}$`));

    await screen(page).locator('ion-button[name=unitCode]').click();
    await noLoading(page);
    const row = pickerRows(page).first();
    // The code is read before the click, while the picker row is still there, and is then used to
    // look up the same unit on the server.
    const code = ((await row.locator('h2').textContent()) ?? '').trim();
    await row.click();
    await expect(screen(page).locator('ion-button[name=unitCode]')).toHaveText(code);
    const unit = (
      await session.get(`tlmr_Rental_Objects?filter[0][ro_name]=${encodeURIComponent(code)}`)
    ).records[0];
    // Shows that the picker offered a unit of the chosen entity.
    expect(unit.ro_business_entity_id).toBe(entity.id);
    const listPrice = Number(unit.package_price);
    await expect(input(page, 'listPrice')).toHaveValue(money(listPrice));

    await screen(page).locator('ion-button[name=schemeCode]').click();
    await noLoading(page);
    await pickerRows(page).filter({ hasText: SCHEME }).first().click();
    await expect(screen(page).locator('ion-button[name=schemeCode]')).toHaveText(SCHEME);
    const components: Record<string, string>[] = (
      await session.get(
        `tlmr_PaymentScheme?filter[0][business_entity_id]=${entity.id}&filter[0][payment_scheme_code]=${SCHEME}`,
      )
    ).records;
    // Undefined when no threshold is valid today for this usage type; the price then stays without
    // VAT.
    const threshold = (
      await session.get(`tlmr_VatThreshold?filter[0][ut_description]=${unit.usage_type}&${valid}`)
    ).records[0];

    await input(page, 'reservationFee').fill('25000');
    // The formatted value is checked after the field loses focus.
    await input(page, 'reservationFee').blur();
    await expect(input(page, 'reservationFee')).toHaveValue('25,000.00');
    await keepScreenshot(page, 'sample-computation-input');

    // The scheme's figures from its components: a down payment and a balance that add up to
    // the whole selling price, a discount on the list price and the months of all components.
    const dp = components.filter((c) => c.payment_scheme_type === 'DP');
    const bal = components.filter((c) => c.payment_scheme_type === 'BAL');
    // Percentages are averaged, not added: two rows of 20 give 20. An empty list gives NaN, so the
    // scheme needs both DP and BAL rows.
    const mean = (list: Record<string, string>[]) =>
      list.reduce((sum, c) => sum + Number(c.total_percentage), 0) / list.length;
    // Discounts are added up, unlike the percentages above: rows of 5 and 3 give 8.
    const discount = dp.reduce((sum, c) => sum + Number(c.dp_discount_percentage), 0);
    const months = components.reduce((sum, c) => sum + Number(c.no_of_component_months), 0);
    const price = listPrice - listPrice * (discount / 100);
    // VAT of 12% applies only when the discounted price is strictly above the threshold. A list
    // price of 1,000,000 less 10% is 900,000; with a threshold of 800,000 it becomes 1,008,000.
    const withVat = threshold && price > Number(threshold.amount) ? price * 1.12 : price;
    // The transfer charge is taken on the price with VAT. With shares of 20 and 80 and a charge of
    // 7, 1,008,000 plus 70,560 gives 1,078,560.
    const contract = withVat * ((mean(dp) + mean(bal)) / 100) + withVat * (tc / 100);

    await screen(page).getByRole('button', { name: 'Calculate' }).click();
    await expect(result(page).getByTestId('monthly-payments')).toHaveText(
      `Monthly payments of ${mean(dp)}% at ${months} MOs`,
    );
    await expect(result(page).getByTestId('remaining-balance')).toHaveText(
      `Your remaining balance of ${money(contract)}`,
    );

    // The desktop-browser build only hands the PDF to the console.
    const logged = page.waitForEvent('console', (m) => m.text().startsWith('data:application/pdf'));
    // The console wait is set up before this click, so a message logged at once is still caught.
    await result(page).getByRole('button', { name: 'View Monthly Payments' }).click();
    // The text after the comma of the data URL is the base64 body.
    const pdf = Buffer.from((await logged).text().split(',')[1], 'base64');
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await mkdir('test-results/screenshots', { recursive: true });
    await writeFile('test-results/screenshots/sample-computation.pdf', pdf);

    await input(page, 'years').fill('15');
    // Started before the click and awaited after it, so the request cannot slip past.
    const asked = page.waitForRequest(/\/ubp\/prod\/housing\/loans\/compute\?/);
    await result(page).getByRole('button', { name: 'Get Monthly Amortization' }).click();
    const bankRequest = await asked;
    const query = new URL(bankRequest.url()).searchParams;
    expect(query.get('term')).toBe('15');
    // The price is sent unrounded, so a tiny tolerance absorbs floating-point differences.
    expect(Number(query.get('price'))).toBeCloseTo(contract, 6);
    expect(Number(query.get('dp'))).toBe(mean(dp));
    // Repeats the app's own request with its headers, so the expected monthly figure comes from
    // the service and not from a formula here.
    const answer = await request.get(bankRequest.url(), {
      headers: await bankRequest.allHeaders(),
    });
    const monthly: number = (await answer.json()).amortization.monthly;
    await noLoading(page);
    await expect(result(page).getByTestId('amortization')).toHaveText(
      `Your estimated Monthly Amortization for 15 years for a Loan Amount of ${money(contract)} is ${money(monthly)}`,
    );
    await expect(result(page).getByTestId('bank-note')).toContainText('UnionBanks Home Loan');
    await keepScreenshot(page, 'sample-computation-result');

    await result(page).getByRole('button', { name: 'Close' }).click();
    await expect(result(page)).toHaveCount(0);
    // Closing the result leaves the entered form as it was.
    await expect(input(page, 'reservationFee')).toHaveValue('25,000.00');
  });

  test('Calculate without a business entity is refused', async ({ page }) => {
    await screen(page).getByRole('button', { name: 'Calculate' }).click();
    await expect(page.locator('ion-alert')).toContainText('Please select a project');
    await keepScreenshot(page, 'sample-computation-refused');
  });
});

test.describe("from a unit's detail screen", () => {
  test.use({ baseURL: harnessUrl });

  test('opens with the unit, its price and its business entity, and goes back', async ({
    page,
    request,
  }) => {
    await control(request, 'reset');
    await signIn(page);
    const session = await serverSession(request);
    const entity = (await session.get(`tlmr_Business_Entity?filter[0][name]=${ENTITY}`)).records[0];
    const unit = (
      await session.get(
        `tlmr_Rental_Objects?filter[0][ro_business_entity_id]=${entity.id}&filter[0][status]=available&max_num=1`,
      )
    ).records[0];
    // The callback runs in the browser and cannot see the test's variables, so the page parameters
    // are passed as an argument.
    await page.evaluate(
      (params) =>
        (
          window as unknown as { harness: { open(s: string, p: unknown): Promise<boolean> } }
        ).harness.open('DetailPage', params),
      { module: 'tlmr_Rental_Objects', id: unit.id, record: unit, link: '', isSubpanel: false },
    );
    await noLoading(page);
    await page.locator('page-detail').getByRole('button', { name: 'More', exact: true }).click();
    await page.locator('tlmr-detail-popover ion-item', { hasText: 'Sample Computation' }).click();

    await expect(screen(page).locator('ion-button[name=unitCode]')).toHaveText(unit.ro_name);
    await noLoading(page);
    await expect(input(page, 'listPrice')).toHaveValue(money(Number(unit.package_price)));
    await expect(screen(page).locator('ion-select[name=businessEntity]')).toContainText(ENTITY);
    await keepScreenshot(page, 'sample-computation-from-unit');
    await screen(page).locator('ion-back-button').click();
    // Going back removes the screen from the DOM and shows the detail page beneath it again.
    await expect(screen(page)).toHaveCount(0);
    await expect(page.locator('page-detail')).toBeVisible();
  });
});
