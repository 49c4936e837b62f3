import settings from '../environments/installation.json';

/** The settings an installation builds the app with; see scripts/installation.mjs. */
export interface InstallationSettings {
  environment: string;
  hosts: Record<string, string>;
  bank: {
    baseUrl: string;
    clientId: string;
    clientSecret: string;
    /** The address the bank's home-loan note tells the agent to write to. */
    homeLoanContact: string;
  };
  /** How long a request to a server may take before it fails; 30 s when not given. */
  requestTimeLimitMs?: number;
}

export const installation: InstallationSettings = settings;
