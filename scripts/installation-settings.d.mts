/**
 * Types the plain JavaScript settings module for TypeScript callers: wrong settings make its
 * functions throw, and `settingsToWrite` returns undefined when the existing file stays.
 */
export interface InstallationSettings {
  environment: string;
  hosts: Record<string, string>;
  bank: { baseUrl: string; clientId: string; clientSecret: string; homeLoanContact: string };
}
export function installationSettings(env: Record<string, string | undefined>): InstallationSettings;
export function checkInstallation(settings: InstallationSettings): void;
export function settingsToWrite(
  existing: unknown,
  env: Record<string, string | undefined>,
): InstallationSettings | undefined;
