/*
 * Offers listing, counting, reading, creating, updating and deleting of records for each module
 * that requireModule accepts. Lists and counts are handed to runList and runCount, while writes go
 * through the sale rules or the delete check before they reach the database. Updates also pass
 * through takeNewPassword, which must see the body before it is stored.
 */
import type { FastifyInstance } from 'fastify';
import { createRecord, logView, readRecord, updateRecord, deleteRecord } from '../db/records';
import { pageWithFiles, withFiles } from '../db/record-files';
import { listArgs, requireModule, runCount, runList } from './lists';
import { bodyMap, tokenOf } from '../http/context';
import { invalidParameter, notAuthorized, notFound } from '../http/errors';
import { requireField } from '../meta/modules';
import { assertSaleRules } from './sales-rules';
import { assertMayDelete } from '../db/record-rights';
import { endOtherTokens, setCredentials } from '../http/auth';

type P = { module: string; id: string; field: string };

/**
 * Builds the error without throwing it, so callers write `throw recordMissing(...)`.
 */
export function recordMissing(module: string, id: string) {
  return notFound(`Could not find record: ${id} in module: ${module}`);
}

export async function recordRoutes(app: FastifyInstance) {
  const { db } = app.crm;

  const list = async (
    req: { params: unknown; userId: string } & Parameters<typeof listArgs>[0],
  ) => {
    const { module } = req.params as P;
    requireModule(module);
    return pageWithFiles(db, runList({ db, module, userId: req.userId, args: listArgs(req) }));
  };
  const count = async (req: Parameters<typeof list>[0]) => {
    const { module } = req.params as P;
    requireModule(module);
    return runCount({ db, module, userId: req.userId, args: listArgs(req) });
  };
  // Fastify's router prefers fixed path segments to parameters, so 'filter' and 'count' reach
  // these handlers and are not read as an `:id` by the route below.
  app.get('/:module', list);
  app.get('/:module/filter', list);
  app.post('/:module/filter', list);
  app.get('/:module/count', count);
  app.get('/:module/filter/count', count);
  app.post('/:module/filter/count', count);

  app.get('/:module/enum/:field', async (req) => {
    const { module, field } = req.params as P;
    requireModule(module);
    const def = requireField(module, field);
    if (!def.options) throw invalidParameter(`Field is not an enum: ${field}`);
    // Answers with one object of option name to option value; if a name occurs twice, the later
    // value stays.
    return Object.fromEntries(Object.values(def.options).map((o) => [o.name, o.value]));
  });

  app.get('/:module/:id', async (req) => {
    const { module, id } = req.params as P;
    requireModule(module);
    const rec = readRecord(db, module, id);
    if (!rec) throw recordMissing(module, id);
    // Logged only once the record is found, so failed lookups leave no view entry.
    logView(db, req.userId, module, id);
    return withFiles(db, rec);
  });

  app.post('/:module', async (req) => {
    const { module } = req.params as P;
    requireModule(module);
    const body = bodyMap(req);
    return db.transaction(() => {
      // The null stands for a record that has no id yet; the PUT route passes the id instead. Rule
      // check and insert share one transaction, so the data that was checked is the data written
      // to.
      assertSaleRules(db, req.userId, module, null, body);
      return createRecord({ db, userId: req.userId }, module, body);
    })();
  });

  app.put('/:module/:id', async (req) => {
    const { module, id } = req.params as P;
    requireModule(module);
    const body = bodyMap(req);
    return db.transaction(() => {
      const current = readRecord(db, module, id);
      if (!current) throw recordMissing(module, id);
      assertSaleRules(db, req.userId, module, id, body);
      // Has to come before updateRecord: it removes ka_password from this same `body` object, and
      // otherwise the password would be passed on as a field.
      takeNewPassword(db, { userId: req.userId, token: tokenOf(req) }, current, body);
      return updateRecord({ db, userId: req.userId }, module, id, body);
    })();
  });

  app.delete('/:module/:id', async (req) => {
    const { module, id } = req.params as P;
    requireModule(module);
    const record = readRecord(db, module, id);
    if (!record) throw recordMissing(module, id);
    // Needs the record itself, so it follows the existence check, and it must come before the
    // delete.
    assertMayDelete(req.userId, module, record);
    deleteRecord(db, module, id);
    return { id };
  });
}

/**
 * A profile saved with a new `ka_password` changes the agent's sign-in password, as the
 * CRM's app-user module does; the password itself is never kept in the record. Only the
 * agent's own password can be changed this way, and it ends the agent's other tokens.
 */
export function takeNewPassword(
  db: Parameters<typeof readRecord>[0],
  session: { userId: string; token: string | undefined },
  current: Record<string, unknown> & { id: string; _module?: unknown },
  body: Record<string, unknown>,
) {
  if (current._module !== 'tlmr_KavrinAppUser' || !Object.hasOwn(body, 'ka_password')) return;
  const password = body.ka_password;
  // Removed before the value is looked at, so an empty or non-text password is kept out of the
  // record too. Such a value changes nothing else and raises no error.
  delete body.ka_password;
  if (typeof password !== 'string' || password === '') return;
  if (current.id !== session.userId) {
    throw notAuthorized('Only the agent can change their password');
  }
  // The user name is the one already stored, not one sent in the same body.
  setCredentials(db, current.id, String(current.ka_username ?? ''), password);
  // The session's own token is passed as the one to keep, so the agent stays signed in here.
  endOtherTokens(db, current.id, session.token);
}
