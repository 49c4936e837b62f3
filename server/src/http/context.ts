import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { ServerSettings } from '../config';
import type { ControlState } from '../routes/control';
import type { SignInThrottle } from './sign-in-throttle';

export interface Crm {
  db: Db;
  settings: ServerSettings;
  /** Empties the database and lays out the demo data again. */
  reseed(): void;
  /** Wrong passwords by user name and address. */
  signIns: SignInThrottle;
  /** Present only with the test controls enabled. */
  control?: ControlState;
}

declare module 'fastify' {
  interface FastifyInstance {
    crm: Crm;
  }
  interface FastifyRequest {
    userId: string;
  }
  interface FastifyContextConfig {
    /** Routes reachable without a token. */
    public?: boolean;
  }
}

/** Header names are case-insensitive; Node already lower-cases them. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const v = req.headers['oauth-token'];
  return Array.isArray(v) ? v[0] : v || undefined;
}

export function bodyMap(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b)
    ? (b as Record<string, unknown>)
    : {};
}

export function queryMap(req: FastifyRequest): Record<string, unknown> {
  const q = req.query;
  return typeof q === 'object' && q !== null ? (q as Record<string, unknown>) : {};
}
