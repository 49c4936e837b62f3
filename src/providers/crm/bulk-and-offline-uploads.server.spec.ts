/*
 * Checks the bulk read and three offline upload calls of DeveloperEndpoints against a running
 * local CRM server. Each test signs in, creates its own records through serverPost, makes the call
 * under test, and for uploads reads the records back with serverGet, so the proof is what the
 * server holds and not what the call answered. Unique names and freshly made parents keep the
 * expected lists exact.
 */
import { TestBed } from '@angular/core/testing';

import {
  provideCrmServerTesting,
  serverGet,
  serverPost,
  signIn,
  uniqueName,
  valueOf,
} from '../../testing/crm-server-session';
import type { ModuleRecord, RecordPage } from './crm-types';
import { DeveloperEndpoints } from './developer-endpoints';

describe('the bulk read and the offline uploads against the local CRM server', () => {
  let custom: DeveloperEndpoints;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    custom = TestBed.inject(DeveloperEndpoints);
    await signIn();
  });

  // Needs the session that beforeEach opens; the returned record carries the id that the tests
  // build their paths from.
  const newAccount = () => serverPost<ModuleRecord>('Accounts', { name: uniqueName('Account') });

  describe('bulk', () => {
    it('yields one result per sub-request in request order, 404 for a deleted record', async () => {
      const [first, deleted, last] = [await newAccount(), await newAccount(), await newAccount()];
      // The third argument replaces the POST method, so this deletes the record while its id stays
      // usable in the bulk call below.
      await serverPost(`Accounts/${deleted.id}`, {}, 'DELETE');
      const results = await valueOf(
        custom.bulk(
          [first, deleted, last].map((a) => custom.bulkRequest('Accounts', a.id as string)),
        ),
      );
      // The deleted record sits in the middle on purpose: its 404 keeps its slot, so the last
      // account is still found at index 2 and the whole call does not fail.
      expect(results.map((r) => r.status)).toEqual([200, 404, 200]);
      expect(results[0].contents.id).toBe(first.id);
      expect(results[2].contents.id).toBe(last.id);
    });

    it("carries each record's related lists under related_record", async () => {
      const account = await newAccount();
      const contact = await serverPost<ModuleRecord>('Contacts', {
        last_name: uniqueName('Contact'),
        account_id: account.id,
      });
      const [result] = await valueOf(
        custom.bulk([custom.bulkRequest('Accounts', account.id as string)]),
      );
      const related = result.contents['related_record'] as Record<string, ModuleRecord[]>;
      // The account is new, so its contact list must hold exactly the one contact created with its
      // `account_id`.
      expect(related['contacts'].map((c) => c.id)).toEqual([contact.id]);
    });

    it('answers a sub-request with an expired or foreign token with its own status', async () => {
      const account = await newAccount();
      // Only the headers of the sub-request are replaced, after the spread so that they win. The
      // bulk call itself still goes out under the signed-in session, which is why the 401 appears
      // inside the result and valueOf does not fail.
      const request = {
        ...custom.bulkRequest('Accounts', account.id as string),
        headers: [{ 'oauth-token': 'not-a-token' }],
      };
      const [result] = await valueOf(custom.bulk([request]));
      expect(result.status).toBe(401);
    });
  });

  describe('offline uploads', () => {
    it('createRecordCustom makes a record made offline with the related records made under it', async () => {
      const lastName = uniqueName('Lead');
      const noteName = uniqueName('Site visit');
      // The lead and its note travel in one call: the note is listed under `create` of the link
      // `notes`, with `_module` naming its module. The note has no parent id, because the lead has
      // no server id yet.
      const answer = (await valueOf(
        custom.createRecordCustom('Leads', {
          first_name: 'Ana',
          last_name: lastName,
          notes: { create: [{ _module: 'Notes', name: noteName }] },
        }),
      )) as { id: string };
      const lead = await serverGet<ModuleRecord>(`Leads/${answer.id}`);
      expect(lead['last_name']).toBe(lastName);
      const notes = await serverGet<RecordPage>(`Leads/${answer.id}/link/notes`);
      expect(notes.records.map((n) => n['name'])).toEqual([noteName]);
    });

    it('mobileUpdate applies the edited fields of each queued edit', async () => {
      const account = await newAccount();
      // Starts with a different title, so reading `After` later can only come from the update.
      const lead = await serverPost<ModuleRecord>('Leads', {
        last_name: uniqueName('Lead'),
        title: 'Before',
      });
      // One call carries edits for two modules. Each entry names its changed fields in
      // `updated_fields` and holds their new values beside it under the same names.
      await valueOf(
        custom.mobileUpdate([
          {
            _module: 'Accounts',
            id: account.id,
            updated_fields: ['industry'],
            industry: 'Banking',
          },
          { _module: 'Leads', id: lead.id, updated_fields: ['title'], title: 'After' },
        ]),
      );
      expect((await serverGet<ModuleRecord>(`Accounts/${account.id}`))['industry']).toBe('Banking');
      expect((await serverGet<ModuleRecord>(`Leads/${lead.id}`))['title']).toBe('After');
    });

    it('subModuleCreate relates the records made offline to their server parents', async () => {
      const account = await newAccount();
      const noteName = uniqueName('Call summary');
      // Unlike the nested creation above, the parent already exists on the server, so the entry
      // gives its module and id along with the link to relate the note through.
      await valueOf(
        custom.subModuleCreate([
          {
            parent_module: 'Accounts',
            parent_id: account.id,
            module: 'Notes',
            link: 'notes',
            name: noteName,
          },
        ]),
      );
      const notes = await serverGet<RecordPage>(`Accounts/${account.id}/link/notes`);
      expect(notes.records.map((n) => n['name'])).toEqual([noteName]);
    });
  });
});
