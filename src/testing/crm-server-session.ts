import {
  HttpErrorResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { Config, EnvironmentAddresses, environmentAddresses } from '../app/config';
import { DeviceFiles } from '../providers/device/device-files';
import { FakeFiles } from '../providers/device/device-testing';
import { FakeNetworkWatch, NetworkWatch } from '../providers/device/network';
import { FixedPlatformNames, PlatformNames } from '../providers/device/platform';
import { MemorySecureStore, SecureStore } from '../providers/device/secure-store';
import { Auth } from '../providers/crm/auth';
import { jsonErrorBodies } from '../providers/crm/json-error-bodies';
import type { ModuleRecord, TokenResponse } from '../providers/crm/crm-types';
import { SugarService } from '../providers/crm/sugar-service';
import { KeyValueStore, MemoryKeyValueStore } from '../providers/device/key-value-store';
import { crmDemoAgent, crmServerUrl } from './crm-server';

/** The `web` configuration with its bases on a local CRM server instead of "/prod/". */
export class LocalServerConfig extends Config {
  private readonly local: EnvironmentAddresses;

  constructor(server: string) {
    super();
    this.local = environmentAddresses(`${server}/`);
  }

  override environment(): 'web' {
    return 'web';
  }

  override get(key: string): string | undefined {
    return Object.hasOwn(this.local, key)
      ? this.local[key as keyof EnvironmentAddresses]
      : undefined;
  }
}

/**
 * Providers for specs that talk to a local CRM server over real HTTP: Angular's fetch
 * backend, a configuration pointing at the server, in-memory stores and files (phone folders
 * included), and fixed device adapters. Doubles are factories: see crm-testing.ts for why not useClass.
 */
export function provideCrmServerTesting(
  server: string = crmServerUrl(),
  platformNames: string[] = ['web'],
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withFetch(), withInterceptors([jsonErrorBodies])),
    { provide: Config, useFactory: () => new LocalServerConfig(server) },
    { provide: KeyValueStore, useFactory: () => new MemoryKeyValueStore() },
    { provide: SecureStore, useFactory: () => new MemorySecureStore() },
    { provide: NetworkWatch, useFactory: () => new FakeNetworkWatch() },
    { provide: PlatformNames, useFactory: () => new FixedPlatformNames(platformNames) },
    { provide: DeviceFiles, useFactory: () => new FakeFiles() },
  ];
}

/**
 * Signs in as the login does online: the token request, the session's token and user, the
 * stored token and the stored credentials (so that a renewal can run). Each call brings a
 * token of its own, so a spec never shares a token with another.
 */
export async function signIn(agent = crmDemoAgent()): Promise<TokenResponse> {
  const sugar = TestBed.inject(SugarService);
  sugar.setUser({ username: agent.username, password: agent.password });
  const answer = await firstValueFrom(sugar.Authuser(false));
  if (answer?.result !== 0 || !answer.token || !answer.user_id) {
    throw new Error(`The local CRM server refused the sign-in of ${agent.username}`);
  }
  sugar.token = answer.token;
  sugar.setUser({ id: answer.user_id });
  await firstValueFrom(TestBed.inject(KeyValueStore).set('token', { token: answer.token }));
  await firstValueFrom(TestBed.inject(Auth).storeCredentials(agent));
  sugar.setUser(await serverGet<ModuleRecord>(`tlmr_KavrinAppUser/${answer.user_id}`));
  return answer;
}

/** The one value of a single-result operation. */
export function valueOf<T>(source: Observable<T>): Promise<T> {
  return firstValueFrom(source);
}

/** The failure of an operation that must fail; a success fails the test. */
export async function failureOf(source: Observable<unknown>): Promise<HttpErrorResponse> {
  let value: unknown;
  try {
    value = await firstValueFrom(source);
  } catch (failure) {
    return failure as HttpErrorResponse;
  }
  throw new Error(`Expected a failure, the operation yielded ${JSON.stringify(value)}`);
}

/**
 * A read straight from the server, outside the client under test, with the session's
 * token: what the server holds after an operation, or a record to start from.
 */
export async function serverGet<T = unknown>(
  path: string,
  server = TestBed.inject(SugarService).url,
): Promise<T> {
  const token = TestBed.inject(SugarService).token ?? '';
  const answer = await fetch(`${server}${path}`, { headers: { 'OAuth-Token': token } });
  if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** A write straight to the server, outside the client under test (setting up a case). */
export async function serverPost<T = unknown>(
  path: string,
  body: unknown,
  method: 'POST' | 'PUT' | 'DELETE' = 'POST',
): Promise<T> {
  const sugar = TestBed.inject(SugarService);
  const answer = await fetch(`${sugar.url}${path}`, {
    method,
    headers: { 'OAuth-Token': sugar.token ?? '', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** A file the server holds for a record's file field, as base64 with its MIME type. */
export async function serverFile(path: string): Promise<{ base64: string; type: string }> {
  const sugar = TestBed.inject(SugarService);
  const answer = await fetch(`${sugar.url}${path}`, {
    headers: { 'OAuth-Token': sugar.token ?? '' },
  });
  if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  return { base64: bytesToBase64(bytes), type: answer.headers.get('Content-Type') ?? '' };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * Lets Node's fetch send the files of a form. It reads them with `stream()`, which jsdom's
 * Blob lacks (it would send "undefined" and stall on the announced length); a browser's
 * Blob has it, so only the specs need this. Call it in the test file that uploads files.
 */
export function streamableBlobs(): void {
  if (typeof Blob.prototype.stream === 'function') return;
  Blob.prototype.stream = function (this: Blob) {
    return new ReadableStream<Uint8Array<ArrayBuffer>>({
      start: async (controller) => {
        controller.enqueue(new Uint8Array(await this.arrayBuffer()));
        controller.close();
      },
    });
  };
}

/** Waits for a fire-and-forget operation's effect: `probe` is asked until it yields a value. */
export async function eventually<T>(
  probe: () => Promise<T | undefined>,
  timeoutMs = 3000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('The expected effect did not happen in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A text that no other test run or seed record carries, for records a test creates. */
export function uniqueName(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
