import { Injectable } from '@angular/core';
import { installation, InstallationSettings } from './installation';

export type EnvironmentName = 'web' | 'uat' | 'live' | 'test';

/** The address keys of an environment. */
export interface EnvironmentAddresses {
  hostname: string;
  rest_url_v10: string;
  rest_url_v11: string;
  rest_url_v4: string;
}

/** Feature switches and the names sent with every token request. */
export interface FeatureSettings {
  offline: boolean;
  pipeline: boolean;
  sales_performance: boolean;
  notification: boolean;
  loan_calculator: boolean;
  dragon_pay: boolean;
  version: string;
  platform: string;
}

const ENVIRONMENTS: readonly EnvironmentName[] = ['web', 'uat', 'live', 'test'];

/** `web` is served from the origin that forwards "/prod/" to the CRM server. */
const WEB_BASE = '/prod/';

export const FEATURE_SETTINGS: Readonly<FeatureSettings> = {
  offline: true,
  pipeline: true,
  sales_performance: true,
  notification: true,
  loan_calculator: true,
  dragon_pay: true,
  version: 'android_0006',
  platform: 'android',
};

export const REQUEST_TIME_LIMIT_MS = 30_000;

export function environmentAddresses(hostname: string): EnvironmentAddresses {
  return {
    hostname,
    rest_url_v10: `${hostname}rest/v10/`,
    rest_url_v11: `${hostname}rest/v11/`,
    rest_url_v4: `${hostname}service/v4_1/rest.php`,
  };
}

function selectedEnvironment(settings: InstallationSettings): EnvironmentName {
  const name = settings.environment as EnvironmentName;
  return ENVIRONMENTS.includes(name) ? name : 'live';
}

/** The app's environment, server addresses and feature switches; fixed while the app runs. */
@Injectable({ providedIn: 'root' })
export class Config {
  private readonly name: EnvironmentName;
  private readonly addresses: EnvironmentAddresses;

  constructor() {
    this.name = selectedEnvironment(installation);
    this.addresses = environmentAddresses(
      this.name === 'web' ? WEB_BASE : (installation.hosts[this.name] ?? ''),
    );
  }

  environment(): EnvironmentName {
    return this.name;
  }

  get(key: string): string | undefined {
    return Object.hasOwn(this.addresses, key)
      ? this.addresses[key as keyof EnvironmentAddresses]
      : undefined;
  }

  /** The address the bank's home-loan note tells the agent to write to. */
  bankHomeLoanContact(): string {
    return installation.bank.homeLoanContact ?? '';
  }

  /** Milliseconds a request may take before it fails like any other failed request. */
  requestTimeLimit(): number {
    const limit = installation.requestTimeLimitMs;
    return typeof limit === 'number' && limit > 0 ? limit : REQUEST_TIME_LIMIT_MS;
  }

  setting(key: string): boolean | string | undefined {
    return Object.hasOwn(FEATURE_SETTINGS, key)
      ? FEATURE_SETTINGS[key as keyof FeatureSettings]
      : undefined;
  }
}
