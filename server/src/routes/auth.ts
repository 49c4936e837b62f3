import type { FastifyInstance } from 'fastify';
import { checkCredentials, issueToken } from '../http/auth';
import { bodyMap } from '../http/context';
import { readRecord } from '../db/records';

export const LOGIN_FAILED = 'Invalid username or password.';
export const LOGIN_INACTIVE = 'Your account is inactive. Please contact your administrator.';

export async function authRoutes(app: FastifyInstance) {
  const { db, settings } = app.crm;

  // The app's own token endpoint: always 200, `result` 0 on success.
  app.post('/tellamar_kavrin_app/token', { config: { public: true } }, async (req) => {
    const body = bodyMap(req);
    const username = typeof body.username === 'string' ? body.username : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const userId = username && password ? await checkCredentials(db, username, password) : null;
    if (!userId) return { result: 1, msg: LOGIN_FAILED };
    const user = readRecord(db, 'tlmr_KavrinAppUser', userId);
    if (!user || user.ka_status === 'inactive') return { result: 1, msg: LOGIN_INACTIVE };
    return { result: 0, token: issueToken(db, userId, settings.tokenTtl), user_id: userId };
  });
}
