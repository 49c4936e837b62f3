/*
 * Drives the loan calculator in a browser, from typed amounts to the computed balance, the bank's
 * amortisation and the written PDF. Before each test the hook signs in and opens the screen
 * through the page's `harness` object, so every test starts on a freshly opened form. Two tests
 * share the same worked example and must press Calculate before using what depends on its result.
 * The bank's figure is checked against a second request to the same address, not against a fixed
 * number.
 */
import { Page } from '@playwright/test';
import { expect, harnessUrl, keepScreenshot, signIn, test } from './support';
import { writtenFileStart } from './pdf-files';

test.use({ baseURL: harnessUrl });

test.beforeEach(async ({ page }) => {
  await signIn(page);
  // `evaluate` waits for the promise that `open` returns; the visible Calculate button then shows
  // that the form has rendered and can be typed into.
  await page.evaluate(() =>
    (
      window as unknown as { harness: { open(s: string, p: unknown): Promise<boolean> } }
    ).harness.open('LoanCalculator', {}),
  );
  await expect(screen(page).getByRole('button', { name: 'Calculate' })).toBeVisible();
});

const screen = (page: Page) => page.locator('page-loan-calculator');
/**
 * Ionic can place a temporary copy of an input beside the real one while it scrolls. Without the
 * `:not`, the locator could match two elements and Playwright's strict mode would fail.
 */
const field = (page: Page, name: string) =>
  screen(page).locator(`ion-input[name=${name}] input:not(.cloned-input)`);

/** Types into a field and leaves it, as the agent does before the next one. */
async function type(page: Page, name: string, text: string) {
  await field(page, name).fill(text);
  await field(page, name).blur();
}

/**
 * The balance expected later follows from these figures: 2,000,000 − 100,000 = 1,900,000; with 12%
 * added, 2,128,000; less the 20% down payment of 425,600, 1,702,400. The transfer charges,
 * `dpDiscount` and the reservation fee don't enter it.
 */
async function typeWorkedExample(page: Page) {
  await type(page, 'listPrice', '2000000');
  await type(page, 'discount', '100,000');
  await type(page, 'vat', '12');
  await type(page, 'transferCharges', '50000');
  await type(page, 'transferSchedule', '3');
  await screen(page).locator('ion-select[name=downPayment]').click();
  await page.locator('ion-popover ion-radio', { hasText: '20%' }).click();
  // The popover overlays the form, so the next field is typed into only once it is gone.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await type(page, 'dpDiscount', '5');
  await type(page, 'reservationFee', '20000');
}

const noLoading = (page: Page) =>
  expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

test('the worked example gives its remaining balance and the bank its amortisation', async ({
  page,
  request,
}) => {
  await typeWorkedExample(page);
  await expect(field(page, 'listPrice')).toHaveValue('2,000,000.00');
  // `typeWorkedExample` never fills `terms`; 24 is what the screen holds by itself, and it
  // reappears in the monthly payments text.
  await expect(field(page, 'terms')).toHaveValue('24');
  // Ionic scrolls the last field into view a moment after it is left; the picture shows the top.
  await page.waitForTimeout(600);
  const scrolled = () =>
    screen(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLIonContentElement) => {
        await content.scrollToTop(0);
        return (await content.getScrollElement()).scrollTop;
      });
  // Each poll scrolls again before reading the position, so a late scroll by Ionic is undone on
  // the next try.
  await expect.poll(scrolled).toBe(0);
  await keepScreenshot(page, 'loan-calculator-input');

  await screen(page).getByRole('button', { name: 'Calculate' }).click();
  await noLoading(page);
  await expect(screen(page).getByTestId('monthly-payments')).toHaveText(
    'Monthly payments of 20% at 24 MOs',
  );
  await expect(screen(page).getByTestId('remaining-balance')).toHaveText(
    'Your remaining balance of 1,702,400.00',
  );

  await type(page, 'years', '15');
  // The wait is set up before the click; a request sent before anyone listened would be missed.
  const asked = page.waitForRequest(/\/ubp\/prod\/housing\/loans\/compute\?/);
  await screen(page).getByRole('button', { name: 'Get monthly amortization' }).click();
  const bankRequest = await asked;
  const query = new URL(bankRequest.url()).searchParams;
  expect(query.get('term')).toBe('15');
  // Compared as a number, so the way the price is written in the query doesn't matter.
  expect(Number(query.get('price'))).toBeCloseTo(1702400, 6);
  expect(query.get('dp')).toBe('5');
  // The stand-in's own answer to the same query.
  const answer = await request.get(bankRequest.url(), { headers: await bankRequest.allHeaders() });
  expect(answer.ok()).toBeTruthy();
  const monthly: number = (await answer.json()).amortization.monthly;
  // Two fixed decimals with English grouping, to match the screen's text: 1234.5 becomes 1,234.50.
  const shown = monthly.toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  await noLoading(page);
  await expect(screen(page).getByTestId('amortization')).toHaveText(
    `Your estimated Monthly Amortization for 15 years for a Loan Amount of 1,702,400.00 is ${shown}`,
  );
  await expect(screen(page).getByTestId('bank-note')).toHaveText(
    'UnionBanks Home Loan calculator is meant to be a guide only. Please contact our Home Loan ' +
      'accounts team at homeloans@bank.example for more information',
  );
  await keepScreenshot(page, 'loan-calculator-result');
});

test('a typed amount that is no number is refused and shows 0.00', async ({ page }) => {
  // Starts with digits on purpose: a lenient parse such as `parseFloat` would accept it as 12.
  await type(page, 'discount', '12abc');
  await expect(page.locator('ion-alert')).toContainText('Only Number is allowed');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(field(page, 'discount')).toHaveValue('0.00');
});

test('"View monthly payments" writes the PDF into SavedFiles and shows it', async ({ page }) => {
  await typeWorkedExample(page);
  await screen(page).getByRole('button', { name: 'Calculate' }).click();
  await noLoading(page);
  // Listening starts before the click, since the popup may open at once.
  const shown = page.waitForEvent('popup');
  await screen(page).getByRole('button', { name: 'View monthly payments' }).click();
  await shown;
  await noLoading(page);
  const written = await writtenFileStart(page, '/SavedFiles/calculator.pdf');
  // Every PDF begins with this signature, so the check shows that a PDF was written, not that its
  // contents are right.
  expect(written).toBe('%PDF-');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
