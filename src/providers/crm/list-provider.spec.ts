/*
 * Checks ListProvider against Angular's HTTP testing backend: the exact query text, the paths of
 * the page and the count, how both answers are joined, and the busy flag around them. A token is
 * stored before each test, and the requests must carry it in their header. An answer arrives only
 * when a test flushes it, which lets a test look at the flag while requests are still open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../device/key-value-store';
import { provideCrmTesting } from './crm-testing';
import { ListRequest, RecordCount, RecordPage } from './crm-types';
import { ListProvider } from './list-provider';

const V10 = '/prod/rest/v10/';
/**
 * The %3A is the encoded colon between sort field and direction. URLs are matched as whole
 * strings, so the order of the parameters counts.
 */
const FIRST_PAGE = 'offset=0&order_by=date_modified%3ADESC&mobile_param=yes';

/**
 * The base that the cases spread and override. Its field value never reaches the query, because
 * buildParams does not read it.
 */
const accounts: ListRequest = {
  module: 'Accounts',
  offset: 0,
  field: 'name',
  sort_by: 'date_modified',
  sort_direction: 'DESC',
  filter: [],
};

describe('ListProvider', () => {
  let lists: ListProvider;
  let http: HttpTestingController;
  let store: KeyValueStore;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmTesting() });
    lists = TestBed.inject(ListProvider);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore);
    await firstValueFrom(store.set('token', { token: 'stored' }));
  });

  // Fails a test in which a request went out that no expectOne matched.
  afterEach(() => http.verify());

  // Reads the store anew at each call; the flag is kept as the text "true" or "false", not as a
  // boolean.
  const flag = () => firstValueFrom(store.get('hasRequest'));

  it.each<[string, Partial<ListRequest>, string]>([
    ['an empty condition list and no view', {}, FIRST_PAGE],
    [
      'a payment-scheme page with its view and condition list',
      {
        module: 'tlmr_PaymentScheme',
        offset: 20,
        view: 'selection-list',
        filter: [{ business_entity_id: 'B1' }],
      },
      'offset=20&order_by=date_modified%3ADESC&mobile_param=yes&view=selection-list' +
        '&filter%5B0%5D%5Bbusiness_entity_id%5D=B1',
    ],
    ['an empty view is left out', { view: '' }, FIRST_PAGE],
  ])('query text: %s', (_, change, text) => {
    const request = { ...accounts, ...change };
    lists.list(request).subscribe();
    http.expectOne(`${V10}${request.module}?${text}`).flush('{"records":[],"next_offset":-1}');
  });

  it('yields the page and the count together, the busy flag set meanwhile', async () => {
    // Subscribes at once but is awaited only later: waiting here would hang, as nothing has been
    // flushed yet.
    const answer = firstValueFrom(lists.getList(accounts));
    expect(await flag()).toBe('true');
    const page = http.expectOne(`${V10}Accounts?${FIRST_PAGE}`);
    const count = http.expectOne(`${V10}Accounts/count?${FIRST_PAGE}`);
    for (const request of [page, count]) {
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('Oauth-Token')).toBe('stored');
    }
    const records: RecordPage = { records: [{ id: 'A1' }], next_offset: -1 };
    const total: RecordCount = { record_count: 1 };
    // The count answers first, yet the flag must stay set until the page is in too, and the result
    // must still be page, then count. Bodies are flushed as JSON text and compared as objects, so
    // parsing is covered as well.
    count.flush(JSON.stringify(total));
    expect(await flag()).toBe('true');
    page.flush(JSON.stringify(records));
    expect(await answer).toEqual([records, total]);
    expect(await flag()).toBe('false');
  });

  it('related mode asks for the link and its count with the same query', async () => {
    const answer = firstValueFrom(
      lists.getList({
        ...accounts,
        offset: 20,
        isSubpanel: true,
        id: 'A 1',
        subpanel: { link: 'contacts' },
      }),
    );
    // The view is absent and the empty filter is left out, as in the plain list; the blank in the
    // id "A 1" must appear as %20 in both paths.
    const query = 'offset=20&order_by=date_modified%3ADESC&mobile_param=yes';
    http
      .expectOne(`${V10}Accounts/A%201/link/contacts?${query}`)
      .flush('{"records":[],"next_offset":-1}');
    http.expectOne(`${V10}Accounts/A%201/link/contacts/count?${query}`).flush('{"record_count":0}');
    expect((await answer)[1]).toEqual({ record_count: 0 });
  });

  it('a 401 on the count fails the whole request and clears the flag', async () => {
    const answer = firstValueFrom(lists.getList(accounts));
    // The page succeeds first, which shows that one good answer is not enough: forkJoin yields
    // nothing once the other request fails.
    http.expectOne(`${V10}Accounts?${FIRST_PAGE}`).flush('{"records":[],"next_offset":-1}');
    http
      .expectOne(`${V10}Accounts/count?${FIRST_PAGE}`)
      .flush('expired', { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toMatchObject({ status: 401 });
    expect(await flag()).toBe('false');
  });

  it('a failed page abandons the count and clears the flag', async () => {
    const answer = firstValueFrom(lists.getList(accounts));
    http.expectOne(`${V10}Accounts?${FIRST_PAGE}`).flush('x', { status: 500, statusText: 'Error' });
    // Matched although it is already cancelled, because verify would otherwise report it as an
    // open request.
    const count = http.expectOne(`${V10}Accounts/count?${FIRST_PAGE}`);
    await expect(answer).rejects.toMatchObject({ status: 500 });
    // When one source fails, forkJoin unsubscribes from the other, and that cancels its HTTP
    // request.
    expect(count.cancelled).toBe(true);
    expect(await flag()).toBe('false');
  });
});
