/*
 * Exercises RecordOperations over real requests to a local CRM server that other specs share. Each
 * test signs in, makes or reads its data through the direct helpers serverPost and serverGet,
 * calls the operation, and compares its result with what the server itself holds. Because the
 * server is shared, tests make records with unique names or derive the expected values at run time
 * instead of fixing ids and totals. Failures are checked by the HTTP status they carry.
 */
import { TestBed } from '@angular/core/testing';
import { formatInTimeZone } from 'date-fns-tz';

import {
  failureOf,
  provideCrmServerTesting,
  serverGet,
  serverPost,
  signIn,
  uniqueName,
  valueOf,
} from '../../testing/crm-server-session';
import { crmDemoAgent } from '../../testing/crm-server';
import { linkPath } from './bracket-query';
import type { ListFilters, ModuleFieldDefs, ModuleRecord, RecordPage } from './crm-types';
import { DeveloperEndpoints } from './developer-endpoints';
import { RecordOperations } from './record-operations';
import { SugarService } from './sugar-service';

/**
 * The plain choices for a list sorted by name; the empty filter map adds no condition of its own.
 */
const byName: ListFilters = {
  filter_by: 'all',
  sort_by: 'name',
  sort_direction: 'ASC',
  filter: {},
};

/** The modules the recent-records request leaves out. */
const NOT_RECENT = [
  'tlmr_KavrinAppUser',
  'Documents',
  'Opportunities',
  'Accounts',
  'Leads',
  'Cases',
  'Campaigns',
];

describe('record operations against the local CRM server', () => {
  let sugar: SugarService;
  let operations: RecordOperations;

  // Providers have to be configured before anything is injected. Signing in comes last and is
  // awaited, since the tests rely on the session and some read the agent's id from sugar.user.
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    sugar = TestBed.inject(SugarService);
    operations = TestBed.inject(RecordOperations);
    await signIn();
  });

  // Any extra query text is appended straight after max_num=1, so it must begin with an ampersand.
  // A module without records yields undefined despite the declared type.
  async function firstOf(module: string, query = ''): Promise<ModuleRecord> {
    const page = await serverGet<RecordPage>(`${module}?max_num=1${query}`);
    return page.records[0];
  }

  async function newAccount(): Promise<ModuleRecord> {
    return serverPost<ModuleRecord>('Accounts', { name: uniqueName('Account') });
  }

  // The given fields are spread last and can replace the default names. The unique last name keeps
  // contacts of parallel specs apart.
  async function newContact(fields: Record<string, unknown>): Promise<ModuleRecord> {
    return serverPost<ModuleRecord>('Contacts', {
      first_name: 'Test',
      last_name: uniqueName('Contact'),
      ...fields,
    });
  }

  describe('records', () => {
    // A record of its own: other specs change the shared server's seeded records meanwhile.
    it('getRecord reads the record the server holds', async () => {
      const made = await serverPost<ModuleRecord>('Accounts', { name: uniqueName('Account') });
      const record = await valueOf(operations.getRecord('Accounts', made.id as string));
      expect(record.id).toBe(made.id);
      expect(record['name']).toBe(made['name']);
    });

    // Unencoded, the second and third ids would read the Leads list and the account's contacts.
    it.each<[string, (account: ModuleRecord) => string]>([
      ['an id the server does not hold', () => 'no-such-account'],
      ['an id that would climb out of its path segment', () => '../Leads'],
      ['an id carrying a path of its own', (account) => `${account.id}/link/contacts`],
    ])('getRecord of %s fails with status 404', async (_case, id) => {
      // Only the third case uses this account: its id has to be real, so that the path built from
      // it would lead to an existing link if it were not encoded.
      const account = await firstOf('Accounts');
      expect((await failureOf(operations.getRecord('Accounts', id(account)))).status).toBe(404);
    });

    it('createRecord makes a record that reads back with its fields', async () => {
      const lastName = uniqueName('Lead');
      const created = await valueOf(
        operations.createRecord('Leads', {
          first_name: 'Ana',
          last_name: lastName,
          lead_source: 'Referral',
        }),
      );
      const stored = await serverGet<ModuleRecord>(`Leads/${created.id}`);
      // The name was not sent: the server composes it from first and last name, so this also shows
      // that both parts arrived.
      expect(stored['name']).toBe(`Ana ${lastName}`);
      expect(stored['lead_source']).toBe('Referral');
    });

    it('createRecord through a link relates the new record to its parent', async () => {
      const account = await newAccount();
      const lastName = uniqueName('Contact');
      // The link path takes the place of the module name, so the same operation posts to the
      // parent's link. The answer then holds the new record under related_record and not at the
      // top level.
      const answer = await valueOf(
        operations.createRecord<{ related_record: ModuleRecord }>(
          linkPath('Accounts', account.id as string, 'contacts'),
          { first_name: 'Jose', last_name: lastName },
        ),
      );
      expect(answer.related_record['name']).toBe(`Jose ${lastName}`);
      const related = await serverGet<RecordPage>(`Accounts/${account.id}/link/contacts`);
      // The account was made in this test, so its contacts must be exactly this one; an equal list
      // also rules out a second record.
      expect(related.records.map((r) => r.id)).toEqual([answer.related_record.id]);
    });

    // Both cases start from a contact with the address ana.before and the title Buyer. Sending
    // only email1 must move the primary address and keep the title; sending only a title must keep
    // the address. Each row lists all three values, so an unwanted change to a field that was not
    // sent fails as well.
    it.each([
      [
        'email1 becomes the primary address',
        { email1: 'ana.after@example.ph' },
        { email1: 'ana.after@example.ph', primary: 'ana.after@example.ph', title: 'Buyer' },
      ],
      [
        'a body without email1 changes only its own fields',
        { title: 'Broker' },
        { email1: 'ana.before@example.ph', primary: 'ana.before@example.ph', title: 'Broker' },
      ],
    ])('updateRecord: %s', async (_case, body, expected) => {
      const contact = await newContact({ email1: 'ana.before@example.ph', title: 'Buyer' });
      const saved = await valueOf(operations.updateRecord('Contacts', contact.id as string, body));
      const stored = await serverGet<ModuleRecord>(`Contacts/${contact.id}`);
      // Checks both the record the update returned and a fresh read, so an answer that merely
      // echoes the body without being stored does not pass.
      for (const record of [saved!, stored]) {
        // The address list can hold several entries; the one flagged primary_address is compared
        // with email1, as the two have to agree.
        const primary = (
          record['email'] as { email_address: string; primary_address: boolean }[]
        ).find((address) => address.primary_address);
        expect({
          email1: record['email1'],
          primary: primary?.email_address,
          title: record['title'],
        }).toEqual(expected);
      }
    });

    it('updateRecord of a record the server does not hold fails with status 404', async () => {
      const failure = await failureOf(
        operations.updateRecord('Contacts', 'no-such-contact', { title: 'x' }),
      );
      expect(failure.status).toBe(404);
    });
  });

  describe('lists and counts', () => {
    it('list searches the module through the built query, sorted by name', async () => {
      const account = await newAccount();
      // Dropping the last three characters turns the full name into a true prefix, as 'abcdef'
      // would become 'abc'. The search then has to match by beginning and not by equality.
      const prefix = String(account['name']).slice(0, -3);
      const page = await valueOf(operations.list('Accounts', byName, 0, prefix, true, 'name'));
      const names = page.records.map((r) => String(r['name']));
      expect(names).toContain(account['name']);
      expect(names.every((name) => name.startsWith(prefix))).toBe(true);
      // The names are copied before sorting because sort works in place; without the copy the list
      // would be compared with itself and pass in any order.
      expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    });

    it('list of Contacts sends the caller query as it is', async () => {
      const account = await newAccount();
      const made = [
        await newContact({ account_id: account.id }),
        await newContact({ account_id: account.id }),
      ];
      // For Contacts the second argument is the query itself and not a set of screen choices, so
      // its filter and max_num reach the server directly.
      const page = await valueOf(
        operations.list('Contacts', { filter: [{ account_id: account.id }], max_num: 1 }),
      );
      expect(page.records).toHaveLength(1);
      // No order was requested, so either of the two contacts may be the one on the page.
      expect(made.map((c) => c.id)).toContain(page.records[0].id);
      // One of two records was read, so the next page starts at offset 1.
      expect(page.next_offset).toBe(1);
    });

    it('count counts what the list holds, with and without a filter', async () => {
      const account = await newAccount();
      await newContact({ account_id: account.id });
      await newContact({ account_id: account.id });
      const filtered = await valueOf(
        operations.count('Contacts', { filter: [{ account_id: account.id }] }),
      );
      expect(filtered.record_count).toBe(2);
      // Reading with max_num=-1 returns the whole module in one page, which makes its length a
      // fair total to compare the count with.
      const all = await serverGet<RecordPage>('Currencies?max_num=-1');
      expect((await valueOf(operations.count('Currencies'))).record_count).toBe(all.records.length);
    });

    it('all reads every record of a module, unpaged', async () => {
      // Other specs on this shared server may add leads meanwhile: the read lies between the
      // counts taken before and after it.
      const count = () => serverGet<{ record_count: number }>('Leads/count');
      const before = (await count()).record_count;
      const page = await valueOf(operations.all('Leads'));
      const after = (await count()).record_count;
      // A short list could fit into one page and would not show whether the read is unpaged, hence
      // the demand for more than 20 leads.
      expect(before).toBeGreaterThan(20);
      expect(page.records.length).toBeGreaterThanOrEqual(before);
      expect(page.records.length).toBeLessThanOrEqual(after);
      // An offset of -1 marks the end of the list, unlike the 1 seen when a second contact was
      // still to come.
      expect(page.next_offset).toBe(-1);
    });

    it('all of TimePeriods leaves out the periods without a parent', async () => {
      const every = await serverGet<RecordPage>('TimePeriods?max_num=-1');
      const withParent = every.records.filter((r) => r['parent_id']).map((r) => r.id);
      // These two checks prove that the server holds periods both with and without a parent. If
      // one kind were absent, the comparison below could pass without showing that the filter
      // works.
      expect(withParent.length).toBeGreaterThan(0);
      expect(withParent.length).toBeLessThan(every.records.length);
      const page = await valueOf(operations.all('TimePeriods', true));
      // Both id lists are sorted first, since the test is about which periods are present and not
      // about their order.
      expect(page.records.map((r) => r.id).sort()).toEqual(withParent.sort());
    });

    it('getModule of Currencies yields the active currencies only', async () => {
      const every = await serverGet<RecordPage>('Currencies?max_num=-1');
      const active = every.records.filter((r) => r['status'] === 'Active').map((r) => r.id);
      // At least one currency must be inactive, or an unfiltered answer would pass too.
      expect(active.length).toBeLessThan(every.records.length);
      const page = await valueOf(operations.getModule('Currencies'));
      expect(page!.records.map((r) => r.id).sort()).toEqual(active.sort());
    });

    it('getModule of another module yields its first page', async () => {
      const first = await serverGet<RecordPage>('Campaigns');
      const page = await valueOf(operations.getModule('Campaigns'));
      // The ids are compared unsorted on purpose: the same request has to give the same page in
      // the same order.
      expect(page!.records.map((r) => r.id)).toEqual(first.records.map((r) => r.id));
    });

    it('getCheckin sends its map as the query', async () => {
      const expected = await serverGet<RecordPage>('tlmr_CheckIn?max_num=2&order_by=name:ASC');
      const page = await valueOf(
        operations.getCheckin('tlmr_CheckIn', { max_num: 2, order_by: 'name:ASC' }),
      );
      expect(page!.records.map((r) => r.id)).toEqual(expected.records.map((r) => r.id));
    });

    it('request reads a module with a filter, and a related list with its link in lower case', async () => {
      const account = await newAccount();
      const contact = await newContact({ account_id: account.id });
      const filtered = await valueOf(
        operations.request('Accounts', { filter: [{ id: account.id }] }),
      );
      expect(filtered.records.map((r) => r.id)).toEqual([account.id]);
      // With no query but an id and a link, the call reads the related list. 'Contacts' is written
      // with a capital to show that the operation lowers it for the path.
      const related = await valueOf(
        operations.request('Accounts', null, account.id as string, 'Contacts'),
      );
      expect(related.records.map((r) => r.id)).toEqual([contact.id]);
    });

    it("request reads the opportunity list's account choices", async () => {
      const page = await valueOf(
        operations.request('Opportunities/custom_dropdown_values', {
          user_id: sugar.user.id,
          mobile_param: 'yes',
          max_num: 100,
        }),
      );
      expect(page.records.length).toBeGreaterThan(0);
      // The path begins with Opportunities, yet the records it returns belong to Accounts; _module
      // tells which module a record comes from.
      expect(page.records.every((r) => r._module === 'Accounts')).toBe(true);
    });
  });

  describe('enum', () => {
    it('getEnum yields the field options as key to label', async () => {
      const defs = await serverGet<ModuleFieldDefs>('custom_fielddefs_metadata/Leads');
      // The server describes each option as an object with a name and a value, while getEnum
      // yields a flat map. An entry { name: 'a', value: 'Label A' } becomes { a: 'Label A' }.
      const options = defs.module_fields['status'].options as Record<
        string,
        { name: string; value: string }
      >;
      const expected = Object.fromEntries(Object.values(options).map((o) => [o.name, o.value]));
      expect(await valueOf(operations.getEnum('Leads', 'status'))).toEqual(expected);
    });

    it('getEnum of a field without options fails with the server status', async () => {
      expect((await failureOf(operations.getEnum('Leads', 'last_name'))).status).toBe(422);
    });
  });

  describe('preferences, profile and server facts', () => {
    it("getSugarPreferences yields the agent's preferences", async () => {
      const preferences = await valueOf(operations.getSugarPreferences());
      expect(preferences).toEqual(await serverGet('me/preferences'));
      // Equality alone would also hold for two empty answers, so the presence of these settings as
      // text is checked separately.
      expect(preferences).toEqual(
        expect.objectContaining({
          datef: expect.any(String),
          timef: expect.any(String),
          currency: expect.any(String),
        }),
      );
    });

    it("getUserProfile yields the signed-in agent's app-user record", async () => {
      const profile = await valueOf(operations.getUserProfile());
      // The signed-in user's id is the id of the app-user record, which is why the profile can be
      // read with it.
      expect(profile!.id).toBe(sugar.user.id);
      expect(profile!['ka_username']).toBe(crmDemoAgent().username);
    });

    it('whatTimeIsIt yields the server clock as a text the date library reads', async () => {
      const text = await valueOf(operations.whatTimeIsIt());
      // Allows a difference of five minutes, 300,000 ms, in either direction. A text Date.parse
      // cannot read gives NaN, and NaN is not less than anything, so the test fails then too.
      expect(Math.abs(Date.parse(text) - Date.now())).toBeLessThan(5 * 60_000);
    });

    it('getCurrentTimePeriod yields the quarter holding today', async () => {
      // Today is taken in Manila time, because near midnight the date of the machine's own zone
      // can differ. Written as yyyy-MM-dd, dates compare correctly as plain text: '2024-03-31'
      // sorts before '2024-04-01'.
      const today = formatInTimeZone(new Date(), 'Asia/Manila', 'yyyy-MM-dd');
      const period = await valueOf(operations.getCurrentTimePeriod());
      expect(String(period['start_date']) <= today).toBe(true);
      expect(String(period['end_date']) >= today).toBe(true);
    });

    it('getModuleFields yields the legacy definitions of the fields in the layouts', async () => {
      // The layouts have to be in place before the call, since getModuleFields gathers the field
      // names it asks for from them.
      sugar.layoutdefs = await valueOf(TestBed.inject(DeveloperEndpoints).getLayout());
      // Joins the fields of all Accounts views into one set, so a field used in several views
      // counts once.
      const layoutFields = new Set(
        Object.keys(sugar.layoutdefs['Accounts']).flatMap((view) =>
          sugar.getViewFields('Accounts', view),
        ),
      );
      const answer = (await valueOf(operations.getModuleFields('Accounts'))) as {
        module_name: string;
        module_fields: Record<string, unknown>;
      };
      expect(answer.module_name).toBe('Accounts');
      const names = Object.keys(answer.module_fields);
      expect(names.length).toBeGreaterThan(0);
      // Checks one direction only: each returned field must occur in a layout, but a layout name
      // for which the server has no definition may be missing from the answer.
      expect(names.every((name) => layoutFields.has(name))).toBe(true);
    });

    it('getModuleFields sends the token it is given in place of the session one', async () => {
      // The legacy service reports a bad session inside an ordinary answer, so the call resolves
      // and the error is read from the body's name instead of through failureOf.
      const answer = (await valueOf(operations.getModuleFields('Accounts', 'not-a-session'))) as {
        name?: string;
      };
      expect(answer.name).toBe('Invalid Session ID');
    });
  });

  describe('recent', () => {
    it('recentActivities lists a record just read, and none of the modules it leaves out', async () => {
      const project = await firstOf('tlmr_Project');
      await valueOf(operations.getRecord('tlmr_Project', project.id as string));
      // Reading an account as well gives the last check something to exclude; without a recent
      // read of a left-out module, its absence would prove nothing.
      await valueOf(operations.getRecord('Accounts', (await firstOf('Accounts')).id as string));
      const recent = await valueOf(operations.recentActivities());
      // Only module and id are matched, because the recent list holds other records and further
      // fields besides.
      expect(recent!.records).toContainEqual(
        expect.objectContaining({ _module: 'tlmr_Project', id: project.id }),
      );
      expect(recent!.records.filter((r) => NOT_RECENT.includes(String(r._module)))).toEqual([]);
    });
  });
});
