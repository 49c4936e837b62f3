/*
 * Checks the related-record, count and activity-stream reads of `RecordOperations`, and the paired
 * page and count of `ListProvider`, with real requests to a local CRM server. Before each test a
 * fresh account is created with three opportunities and two contacts, and the tests read these
 * back through the account's links. Expected values come from the arrays filled during that setup,
 * so the order in which records are created matters to the assertions. Failed requests are covered
 * too, by asking for an account id the server does not hold.
 */
import { TestBed } from '@angular/core/testing';

import {
  failureOf,
  provideCrmServerTesting,
  serverPost,
  signIn,
  uniqueName,
  valueOf,
} from '../../testing/crm-server-session';
import { linkPath } from './bracket-query';
import { BusyFlag } from './busy-flag';
import type { ListFilters, ListRequest, ModuleRecord } from './crm-types';
import { ListProvider } from './list-provider';
import { RecordOperations } from './record-operations';

/**
 * With ascending names the expected order is simply the creation order of the opportunities:
 * Alpha, Beta, Gamma.
 */
const byName: ListFilters = {
  filter_by: 'all',
  sort_by: 'name',
  sort_direction: 'ASC',
  filter: {},
};

describe('related lists and counts against the local CRM server', () => {
  let operations: RecordOperations;
  let account: ModuleRecord;
  let opportunities: ModuleRecord[];
  let contacts: ModuleRecord[];

  // Providers must be configured before the first inject, and the sign-in comes before the posts
  // that create the records.
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    operations = TestBed.inject(RecordOperations);
    await signIn();
    account = await serverPost<ModuleRecord>('Accounts', { name: uniqueName('Account') });
    opportunities = [];
    // The names are created in alphabetical order and share the account's name as their ending, so
    // the first word alone decides how they sort.
    for (const name of ['Alpha unit', 'Beta unit', 'Gamma unit']) {
      opportunities.push(
        await serverPost<ModuleRecord>('Opportunities', {
          name: `${name} ${account['name']}`,
          account_id: account.id,
        }),
      );
    }
    contacts = [];
    // Created against the alphabet on purpose of the sort check: ordered by last name,
    // `contacts[1]` (Aquino) comes before `contacts[0]` (Bautista).
    for (const lastName of ['Bautista', 'Aquino']) {
      contacts.push(
        await serverPost<ModuleRecord>('Contacts', {
          first_name: 'Test',
          last_name: lastName,
          account_id: account.id,
        }),
      );
    }
  });

  const names = (records: ModuleRecord[]) => records.map((r) => r['name']);

  describe('getSubPanels', () => {
    it("lists a record's related records through the built query", async () => {
      const page = await valueOf(
        operations.getSubPanels(
          'Accounts',
          account.id as string,
          'opportunities',
          byName,
          0,
          '',
          'name',
          'Opportunities',
        ),
      );
      expect(names(page!.records)).toEqual(names(opportunities));
    });

    it('searches the related records by the given field', async () => {
      const page = await valueOf(
        operations.getSubPanels(
          'Accounts',
          account.id as string,
          'opportunities',
          byName,
          0,
          'Beta',
          'name',
          'Opportunities',
        ),
      );
      expect(names(page!.records)).toEqual([opportunities[1]['name']]);
    });

    // A `subModule` of 'Contacts' makes `getSubPanels` skip `buildParams`, so the offset, query
    // and field arguments have no effect and only the filter object reaches the URL.
    it('sends the filter of a Contacts list as it is', async () => {
      const page = await valueOf(
        operations.getSubPanels(
          'Accounts',
          account.id as string,
          'contacts',
          { order_by: 'last_name:ASC', max_num: 1 },
          0,
          '',
          'name',
          'Contacts',
        ),
      );
      // Two contacts match, but `max_num` 1 cuts the page to Aquino, and `next_offset` 1 points at
      // Bautista, who is still to be read.
      expect(page!.records.map((r) => r.id)).toEqual([contacts[1].id]);
      expect(page!.next_offset).toBe(1);
    });

    it('of a parent the server does not hold fails with status 404', async () => {
      const failure = await failureOf(
        operations.getSubPanels('Accounts', 'no-such-account', 'contacts'),
      );
      expect(failure.status).toBe(404);
    });
  });

  // The expected counts are functions because this table is evaluated while the tests are being
  // collected, before `beforeEach` has filled the arrays; reading `opportunities.length` directly
  // here would fail on undefined.
  it.each<[string, string, () => number]>([
    ['opportunities', 'opportunities', () => opportunities.length],
    ['contacts', 'contacts', () => contacts.length],
    ['cases (none)', 'cases', () => 0],
  ])('count of the link path counts the related %s', async (_case, link, expected) => {
    const count = await valueOf(operations.count(linkPath('Accounts', account.id as string, link)));
    expect(count.record_count).toBe(expected());
  });

  describe('ListProvider.getList', () => {
    // The given fields are spread last, so they override these defaults; the descending sort stays
    // unless a test replaces it.
    const request = (fields: Partial<ListRequest>): ListRequest => ({
      module: 'Opportunities',
      offset: 0,
      sort_by: 'name',
      sort_direction: 'DESC',
      filter: [],
      ...fields,
    });

    it('yields the page and the count of a module side by side', async () => {
      const lists = TestBed.inject(ListProvider);
      // Filtering by the new account's id keeps opportunities of other accounts out of both the
      // page and the count.
      const [page, count] = await valueOf(
        lists.getList(request({ filter: [{ account_id: account.id as string }] })),
      );
      // `names` returns a new array, so `reverse()` turns that copy around and leaves
      // `opportunities` in creation order.
      expect(names(page.records)).toEqual(names(opportunities).reverse());
      expect(count.record_count).toBe(opportunities.length);
      expect(await valueOf(TestBed.inject(BusyFlag).isBusy())).toBe(false);
    });

    it("yields a page and the count of a record's related records", async () => {
      const lists = TestBed.inject(ListProvider);
      const [page, count] = await valueOf(
        lists.getList(
          request({
            module: 'Accounts',
            id: account.id as string,
            isSubpanel: true,
            subpanel: { link: 'opportunities' },
            offset: 1,
          }),
        ),
      );
      // Descending order gives Gamma, Beta, Alpha; offset 1 skips Gamma and leaves two names. The
      // count stays 3, because it covers the whole related list and not just the page.
      expect(names(page.records)).toEqual(names(opportunities).reverse().slice(1));
      expect(count.record_count).toBe(opportunities.length);
    });

    // The busy flag has to be cleared on the error path as well as after a successful answer, so
    // it is read again once the failure has arrived.
    it('fails with the status of the failed request and clears the busy flag', async () => {
      const lists = TestBed.inject(ListProvider);
      const failure = await failureOf(
        lists.getList(
          request({
            module: 'Accounts',
            id: 'no-such-account',
            isSubpanel: true,
            subpanel: { link: 'contacts' },
          }),
        ),
      );
      expect(failure.status).toBe(404);
      expect(await valueOf(TestBed.inject(BusyFlag).isBusy())).toBe(false);
    });
  });

  describe('activities', () => {
    it("getActivities reads an opportunity's activity stream, newest first", async () => {
      const opportunity = opportunities[0];
      const contact = contacts[0];
      // Linking and then unlinking the same contact leaves two entries in the opportunity's
      // stream, one for each action, although the relation itself is gone afterwards.
      await serverPost(`Opportunities/${opportunity.id}/link/contacts/${contact.id}`, {});
      await serverPost(`Opportunities/${opportunity.id}/link/contacts/${contact.id}`, {}, 'DELETE');
      const stream = await valueOf(
        operations.getActivities('Opportunities', opportunity.id as string),
      );
      const records = stream!.records;
      const unlink = records.find((r) => r['activity_type'] === 'unlink');
      expect(unlink).toEqual(
        expect.objectContaining({ parent_type: 'Opportunities', parent_id: opportunity.id }),
      );
      expect((unlink!['data'] as { subject: { id: string } }).subject.id).toBe(contact.id);
      expect(records.some((r) => r['activity_type'] === 'link')).toBe(true);
      const times = records.map((r) => String(r['date_modified']));
      // The times are compared as texts, and the copy is essential: `sort()` and `reverse()` work
      // in place, so without it `times` would be compared with itself and the check would pass for
      // any order.
      expect(times).toEqual([...times].sort().reverse());
    });
  });
});
