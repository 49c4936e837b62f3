import { Locator, Page, expect, test } from '@playwright/test';
import { control, harnessUrl, keepScreenshot, serverSession, signIn } from './support';

type Row = Record<string, unknown>;
type Server = Awaited<ReturnType<typeof serverSession>>;

test.use({ baseURL: harnessUrl });

test.beforeEach(async ({ page, request }) => {
  await control(request, 'reset');
  await signIn(page);
});

const createForm = (page: Page) => page.locator('page-create').last();
const editForm = (page: Page) => page.locator('page-edit').last();
const row = (form: Locator, field: string) => form.locator(`[data-testid="field-${field}"]`);

async function waitForLoad(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

async function openMenu(page: Page, module: string) {
  await page.locator('ion-menu-button').first().click();
  await page.locator(`ion-menu [data-menu="${module}"]`).click();
  await waitForLoad(page);
}

async function type(form: Locator, field: string, value: string) {
  await row(form, field).locator('input, textarea').first().fill(value);
}

async function choose(page: Page, form: Locator, field: string, label: string) {
  await row(form, field).locator('ion-select').click();
  await page.locator('ion-popover ion-item').filter({ hasText: label }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** The server's records of a module whose field starts with a text. */
async function find(server: Server, module: string, field: string, value: string): Promise<Row[]> {
  const query = `filter[0][${field}][$starts]=${encodeURIComponent(value)}&max_num=50`;
  return (await server.get(`${module}?${query}`)).records as Row[];
}

test('a Lead created from the Leads list reaches the server with what was typed', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  await openMenu(page, 'Leads');
  await page.locator('page-list').getByRole('button', { name: 'Create' }).click();
  const form = createForm(page);
  await expect(form.locator('ion-title')).toHaveText('Create Leads');
  await expect(row(form, 'last_name')).toBeVisible();
  await keepScreenshot(page, 'create-lead');

  await type(form, 'first_name', 'Ana');
  await type(form, 'last_name', 'Formtest');
  await type(form, 'email1', 'ana.formtest@example.com');
  await choose(page, form, 'status', 'Warm');
  await form.getByTestId('form-save').click();
  await expect(page.locator('page-create')).toHaveCount(0);

  const [lead] = await find(server, 'Leads', 'last_name', 'Formtest');
  expect(lead).toMatchObject({
    first_name: 'Ana',
    last_name: 'Formtest',
    email1: 'ana.formtest@example.com',
    status: 'warm',
    tlmr_kavrinappuser_leads_id: server.userId,
  });
});
