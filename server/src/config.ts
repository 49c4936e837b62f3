import { resolve } from 'node:path';
import type { SignInLimits } from './http/sign-in-throttle';

/** Settings of one server instance; main.ts fills them from the environment. */
export interface ServerSettings extends SignInLimits {
  dbPath: string;
  tokenTtl: number;
  testControl: boolean;
  demoUser: string;
  demoPassword: string;
  bankClientId: string;
  bankClientSecret: string;
  /** Largest request body in bytes (uploads travel as base64 in JSON or multipart bodies). */
  uploadLimit: number;
  /** Path prefix the app's proxy puts before the server's own paths; used in generated payment addresses. */
  publicPrefix: string;
  /** Most sub-requests of one bulk request (the app re-reads every stored record in one). */
  bulkLimit: number;
  /** Day the demo data is laid out around; defaults to today. */
  seedDate?: string;
  logger: boolean;
}

export const DEFAULT_DB = resolve(__dirname, '..', 'data', 'crm.sqlite');

export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): ServerSettings & { port: number } {
  return {
    port: Number(env.CRM_PORT ?? 3000),
    dbPath: env.CRM_DB || DEFAULT_DB,
    tokenTtl: Number(env.CRM_TOKEN_TTL ?? 3600),
    testControl: env.CRM_TEST_CONTROL === '1',
    demoUser: env.CRM_DEMO_USER || 'demo.agent',
    demoPassword: env.CRM_DEMO_PASSWORD || 'Demo1234!',
    bankClientId: env.CRM_BANK_CLIENT_ID || '3f6d2a9e-1c4b-4e8f-9a7d-5b2c8e1f0a63',
    bankClientSecret:
      env.CRM_BANK_CLIENT_SECRET || 'Kx7Qm2Vp9Rt4Wz8Yb3Nc6Hd1Jf5Lg0SaUe2Io7Pk4Mn9Bv3Xq',
    uploadLimit: Number(env.CRM_UPLOAD_LIMIT ?? 12 * 1024 * 1024),
    publicPrefix: env.CRM_PUBLIC_PREFIX ?? '/prod',
    bulkLimit: Number(env.CRM_BULK_LIMIT ?? 10000),
    signInLimit: Number(env.CRM_SIGNIN_LIMIT ?? 5),
    signInAddressLimit: Number(env.CRM_SIGNIN_ADDRESS_LIMIT ?? 30),
    signInWindow: Number(env.CRM_SIGNIN_WINDOW ?? 900),
    signInDelay: Number(env.CRM_SIGNIN_DELAY ?? 250),
    seedDate: env.CRM_SEED_DATE || undefined,
    logger: env.CRM_LOG === '1',
  };
}

export function defaultSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const { port: _port, ...base } = settingsFromEnv({});
  return { ...base, dbPath: ':memory:', ...overrides };
}
