/*
 * Starts the app with `off=offline` in its address, waits for the offline copy, cuts the network
 * and expects the next sign-in to end in a warning with the login page still up.
 */
import { waitForOfflineCopy } from './app-store';
import { control, demoAgent, expect, harnessUrl, signIn, test } from './support';

test.use({ baseURL: harnessUrl });

test('with the offline switch off, a sign-in without a network is refused with a warning', async ({
  page,
  context,
  request,
}) => {
  await control(request, 'reset');
  await signIn(page, demoAgent, '/?off=offline');
  await waitForOfflineCopy(page);
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
  await context.setOffline(true);
  // A locator is looked up again at each use, so this one finds first the alert that follows the
  // loss of the network and later the warning.
  const alertBox = page.locator('ion-alert');
  await alertBox.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-main')).toHaveCount(0);

  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(alertBox.locator('.alert-title')).toHaveText('Warning');
  await expect(alertBox.locator('.alert-message')).toHaveText(
    'Offline mode is currently not enabled please wait for another production release...',
  );
  await alertBox.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-main')).toHaveCount(0);
  await expect(page.locator('page-login')).toBeVisible();
  await context.setOffline(false);
});
