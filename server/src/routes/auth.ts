import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { checkCredentials, endToken, issueToken } from '../http/auth';
import { bodyMap, tokenOf } from '../http/context';
import { readRecord } from '../db/records';

export const LOGIN_FAILED = 'Invalid username or password.';
export const LOGIN_INACTIVE = 'Your account is inactive. Please contact your administrator.';

const RENEWAL_FLAGS: unknown[] = [true, 'true', 1, '1'];

export async function authRoutes(app: FastifyInstance) {
  const { db, settings, signIns } = app.crm;

  // The app's own token endpoint: always 200, `result` 0 on success; 429 after repeated
  // wrong passwords. A renewal that carries the token it replaces ends that token.
  app.post('/tellamar_kavrin_app/token', { config: { public: true } }, async (req) => {
    const body = bodyMap(req);
    const username = typeof body.username === 'string' ? body.username : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Empty credentials (a renewal after logout) guess nothing and are not counted.
    if (!username || !password) return { result: 1, msg: LOGIN_FAILED };
    const wait = signIns.begin(username, req.ip);
    if (wait > 0) await sleep(wait);
    const userId = await checkCredentials(db, username, password);
    if (!userId) return { result: 1, msg: LOGIN_FAILED };
    signIns.succeeded(username, req.ip);
    const user = readRecord(db, 'tlmr_KavrinAppUser', userId);
    if (!user || user.ka_status === 'inactive') return { result: 1, msg: LOGIN_INACTIVE };
    if (RENEWAL_FLAGS.includes(body.refresh_token)) endToken(db, tokenOf(req), userId);
    return { result: 0, token: issueToken(db, userId, settings.tokenTtl), user_id: userId };
  });

  // SugarCRM's logout: ends the token the request carries.
  app.post('/oauth2/logout', async (req) => {
    endToken(db, tokenOf(req), req.userId);
    return { success: true };
  });
}
