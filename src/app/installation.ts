import settings from '../environments/installation.json';

/** The settings an installation builds the app with; see scripts/installation.mjs. */
export interface InstallationSettings {
  environment: string;
  hosts: Record<string, string>;
  bank: { baseUrl: string; clientId: string; clientSecret: string };
}

export const installation: InstallationSettings = settings;
