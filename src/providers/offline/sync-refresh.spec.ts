import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, lastValueFrom, of } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import { Offline } from './offline';
import { FakeOfflineServer, failWith, provideOfflineTesting } from './offline-testing';
import type { BulkRequest } from '../crm/custom-endpoints-types';
import { FIELD_DEF_MODULES } from './sync-field-defs';

describe('refreshing from the server', () => {
  let offline: Offline;
  let server: FakeOfflineServer;
  const value = (key: string) => firstValueFrom(offline.get(key));
  const done = <T>(operation: import('rxjs').Observable<T>) =>
    lastValueFrom(operation, { defaultValue: undefined });

  beforeEach(() => {
    server = new FakeOfflineServer();
    TestBed.configureTestingModule({ providers: provideOfflineTesting(server) });
    offline = TestBed.inject(Offline);
  });

  describe('syncAllFromServer', () => {
    const answerBulk = (statuses: Record<string, [number, ModuleRecord?]>) => {
      server.answers['bulk'] = (requests: BulkRequest[]) =>
        of(
          requests.map((request) => {
            const [status, contents] = statuses[request.url] ?? [200];
            return { status, contents: contents ?? {} };
          }),
        );
    };

    beforeEach(async () => {
      await done(
        offline.set('Leads', [
          { id: 'l1', _module: 'Leads', name: 'Old', related_record: { tasks: [{ id: 't' }] } },
          { id: 'l2', _module: 'Leads', name: 'Gone' },
          { id: 'l3', _module: 'Leads', name: 'Forbidden' },
          { id: 10001, _module: 'Leads', name: 'Local' },
        ]),
      );
      await done(
        offline.set('Currencies', [
          { id: '-99', _module: 'Currencies', symbol: '₱' },
          { id: '99', _module: 'Currencies' },
        ]),
      );
    });

    it('re-reads stored server records in one request with the session token, local ids and "99" left out', async () => {
      answerBulk({});
      await done(offline.syncAllFromServer());
      const [[requests]] = server.callsOf('bulk') as BulkRequest[][][];
      expect(requests.map((request) => request.url)).toEqual([
        '/v10/Leads/l1',
        '/v10/Leads/l2',
        '/v10/Leads/l3',
        '/v10/Currencies/-99',
      ]);
      expect(requests[0]).toEqual({
        url: '/v10/Leads/l1',
        method: 'GET',
        headers: [{ 'oauth-token': 'session-token' }],
      });
    });

    it('merges a 200, removes a 404 and leaves any other answer, all in one table', async () => {
      answerBulk({
        '/v10/Leads/l1': [200, { id: 'l1', _module: 'Leads', name: 'New' }],
        '/v10/Leads/l2': [404],
        '/v10/Leads/l3': [403],
        '/v10/Currencies/-99': [500],
      });
      await done(offline.syncAllFromServer());
      expect(await value('Leads')).toEqual([
        { id: 'l1', _module: 'Leads', name: 'New', related_record: { tasks: [{ id: 't' }] } },
        { id: 'l3', _module: 'Leads', name: 'Forbidden' },
        { id: 10001, _module: 'Leads', name: 'Local' },
      ]);
      expect(await value('Currencies')).toHaveLength(2);
    });

    it('keeps a record stored while the bulk read is under way', async () => {
      const answer = new Subject<unknown>();
      server.answers['bulk'] = () => answer;
      const refresh = done(offline.syncAllFromServer());
      await done(offline.createRecord('Leads', { first_name: 'During' }));
      answer.next([
        { status: 404, contents: {} },
        { status: 200, contents: {} },
        { status: 200, contents: {} },
        { status: 200, contents: {} },
      ]);
      answer.complete();
      await refresh;
      const leads = (await value('Leads')) as ModuleRecord[];
      expect(leads.map((lead) => lead.id)).toEqual(['l2', 'l3', 10001, expect.any(Number)]);
    });

    it.each([
      ['shorter than the request', () => [{ status: 404, contents: {} }]],
      ['no list', () => ({ status: 404 })],
      ['a list holding null', (n: number) => Array.from({ length: n }, () => null)],
      [
        'a read of 200 that is null',
        (n: number) => Array.from({ length: n }, () => ({ status: 200, contents: null })),
      ],
      [
        'a read of 200 that is a list',
        (n: number) => Array.from({ length: n }, () => ({ status: 200, contents: [{ id: 'l2' }] })),
      ],
    ])('changes no table and fails when the answer is %s', async (_, answer) => {
      server.answers['bulk'] = (requests: BulkRequest[]) => of(answer(requests.length));
      await expect(done(offline.syncAllFromServer())).rejects.toMatchObject({ status: 0 });
      expect(await value('Leads')).toHaveLength(4);
    });

    it('fails with the bulk failure and changes nothing', async () => {
      server.answers['bulk'] = () => failWith(401);
      await expect(done(offline.syncAllFromServer())).rejects.toEqual({ status: 401 });
      expect(await value('Leads')).toHaveLength(4);
    });

    it('sends nothing when only local records are stored', async () => {
      await done(offline.set('Leads', [{ id: 10001 }]));
      await done(offline.set('Currencies', []));
      await done(offline.syncAllFromServer());
      expect(server.callsOf('bulk')).toEqual([]);
    });
  });

  it('stores the seventeen field definitions in their order, dropping appended ones', async () => {
    await done(
      offline.set('fielddefs', [{ module_name: 'tlmr_PaymentScheme', module_fields: {} }]),
    );
    await done(offline.syncFieldsFromServer());
    const stored = (await value('fielddefs')) as { module_name: string }[];
    expect(stored.map((entry) => entry.module_name)).toEqual([...FIELD_DEF_MODULES]);
  });

  it('reads the seventeen field definitions and the preferences in one bulk request', async () => {
    await done(offline.syncFieldsAndPreferences());
    const [[requests]] = server.callsOf('bulk') as BulkRequest[][][];
    expect(requests.map((request) => [request.method, request.url])).toEqual([
      ...FIELD_DEF_MODULES.map((module) => ['GET', `/v10/custom_fielddefs_metadata/${module}`]),
      ['GET', '/v10/me/preferences'],
    ]);
    expect(requests.every((request) => request.headers[0]['oauth-token'] === 'session-token')).toBe(
      true,
    );
    expect(await value('sugarPreferences')).toEqual({ datef: 'Y-m-d' });
    expect(await value('fielddefs')).toHaveLength(17);
  });

  it.each<[string, (index: number) => unknown]>([
    ['one read failed', (index) => (index === 11 ? { status: 500, contents: {} } : undefined)],
    [
      'one definition is null',
      (index) => (index === 3 ? { status: 200, contents: null } : undefined),
    ],
    [
      'one definition is a list',
      (index) => (index === 0 ? { status: 200, contents: [] } : undefined),
    ],
    [
      'one definition has no fields',
      (index) =>
        index === 5 ? { status: 200, contents: { module_name: 'Opportunities' } } : undefined,
    ],
    [
      'the preferences are a list',
      (index) => (index === 17 ? { status: 200, contents: ['x'] } : undefined),
    ],
    ['the answer is short', (index) => (index === 17 ? null : undefined)],
  ])('stores neither definitions nor preferences when %s', async (_, bad) => {
    await done(offline.set('fielddefs', []));
    await done(offline.set('sugarPreferences', { datef: 'd/m/Y' }));
    server.answers['bulk'] = (requests: BulkRequest[]) =>
      of(
        requests
          .map((request, index) => {
            const wrong = bad(index);
            if (wrong !== undefined) return wrong;
            return request.url.endsWith('preferences')
              ? { status: 200, contents: { datef: 'Y-m-d' } }
              : { status: 200, contents: { module_name: 'M', module_fields: {} } };
          })
          .filter((result) => result !== null),
      );
    await expect(done(offline.syncFieldsAndPreferences())).rejects.toMatchObject({ status: 0 });
    expect(await value('fielddefs')).toEqual([]);
    expect(await value('sugarPreferences')).toEqual({ datef: 'd/m/Y' });
  });

  it.each([
    ['a map is stored', { datef: 'd/m/Y' }, { datef: 'd/m/Y' }, true],
    ['a list fails', ['x'], { datef: 'Y-m-d' }, false],
    ['nothing fails', undefined, { datef: 'Y-m-d' }, false],
    ['a text fails', 'error', { datef: 'Y-m-d' }, false],
  ])('preferences: %s', async (_, answer, expected, stored) => {
    await done(offline.set('sugarPreferences', { datef: 'Y-m-d' }));
    server.answers['getSugarPreferences'] = () => of(answer);
    const run = done(offline.updatePreferences());
    if (stored) await run;
    else await expect(run).rejects.toMatchObject({ status: 0 });
    expect(await value('sugarPreferences')).toEqual(expected);
  });

  it('puts the fetched layouts into the session and the store', async () => {
    const layouts = { Leads: { list: { meta: { panels: [] } } } };
    server.answers['getLayout'] = () => of(layouts);
    await done(offline.updateLayouts());
    expect(server.layouts).toEqual(layouts);
    expect(await value('layouts')).toEqual(layouts);
  });

  it.each<[string, () => import('rxjs').Observable<unknown>, object]>([
    ['the fetch fails', () => failWith(500), { status: 500 }],
    ['the answer is null', () => of(null), { status: 0 }],
    ['the answer is a list', () => of([{ Leads: {} }]), { status: 0 }],
    ['a module holds no map', () => of({ Leads: 'x' }), { status: 0 }],
  ])('keeps the stored and the session layouts when %s', async (_, answer, failure) => {
    await done(offline.set('layouts', { Old: {} }));
    server.answers['getLayout'] = answer;
    await expect(done(offline.updateLayouts())).rejects.toMatchObject(failure);
    expect(await value('layouts')).toEqual({ Old: {} });
    expect(server.layouts).toBeUndefined();
  });
});
