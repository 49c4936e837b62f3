import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    crmUrl: string;
    crmExpiryUrl: string;
    crmDemoAgent: { username: string; password: string };
  }
}

/** The address of the local CRM server that `ng test` starts for the specs (no trailing "/"). */
export function crmServerUrl(): string {
  return inject('crmUrl');
}

/**
 * A second local CRM server, used only by the token-expiry spec: expiring every token there
 * cannot break the requests of specs running beside it.
 */
export function crmExpiryServerUrl(): string {
  return inject('crmExpiryUrl');
}

/** The demo agent's credentials the servers were seeded with. */
export function crmDemoAgent(): { username: string; password: string } {
  return inject('crmDemoAgent');
}

/** Calls one of the local CRM server's test controls. */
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

/** One entry of a server's request log. */
export interface LoggedRequest {
  method: string;
  url: string;
  path: string;
  at: string;
}

/** The requests a server has logged since it started (or its log was last cleared). */
export async function crmRequestLog(server = crmServerUrl()): Promise<LoggedRequest[]> {
  const answer = await fetch(`${server}/__control/requests`);
  if (!answer.ok) throw new Error(`control requests answered ${answer.status}`);
  return ((await answer.json()) as { requests: LoggedRequest[] }).requests;
}
