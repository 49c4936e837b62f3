import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    crmUrl: string;
    crmExpiryUrl: string;
    crmFaultUrl: string;
  }
}

/** The address of the local CRM server that `ng test` starts for the specs (no trailing "/"). */
export function crmServerUrl(): string {
  return inject('crmUrl');
}

/** A server of its own for the one spec file that expires every token. */
export function crmExpiryServerUrl(): string {
  return inject('crmExpiryUrl');
}

/** A server of its own for the one spec file that injects faults and latency. */
export function crmFaultServerUrl(): string {
  return inject('crmFaultUrl');
}

/** The demo agent the local server seeds (its defaults unless the environment sets them). */
export function crmDemoAgent(): { username: string; password: string } {
  return {
    username: process.env['CRM_DEMO_USER'] ?? 'demo.agent',
    password: process.env['CRM_DEMO_PASSWORD'] ?? 'Demo1234!',
  };
}

/** Calls one of a local CRM server's test controls. */
export async function crmControl(
  path: string,
  body: unknown = {},
  server = crmServerUrl(),
): Promise<unknown> {
  const answer = await fetch(`${server}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`control ${path} answered ${answer.status}`);
  return answer.json().catch(() => undefined);
}

export interface LoggedRequest {
  method: string;
  url: string;
  path: string;
  at: number;
}

/** The requests a local CRM server received since its log was last emptied. */
export async function crmRequestLog(server = crmServerUrl()): Promise<LoggedRequest[]> {
  const answer = await fetch(`${server}/__control/requests`);
  if (!answer.ok) throw new Error(`request log answered ${answer.status}`);
  const body = (await answer.json()) as LoggedRequest[] | { requests: LoggedRequest[] };
  return Array.isArray(body) ? body : body.requests;
}
