import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    crmUrl: string;
  }
}

/** The address of the local CRM server that `ng test` starts for the specs (no trailing "/"). */
export function crmServerUrl(): string {
  return inject('crmUrl');
}

/** Calls one of the local CRM server's test controls. */
export async function crmControl(path: string, body: unknown = {}): Promise<unknown> {
  const answer = await fetch(`${crmServerUrl()}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`control ${path} answered ${answer.status}`);
  return answer.json().catch(() => undefined);
}
