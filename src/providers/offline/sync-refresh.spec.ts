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
      ['shorter', [{ status: 404, contents: {} }]],
      ['no list', { status: 404 }],
    ])('changes no table and fails when the answer is %s than the request', async (_, answer) => {
      server.answers['bulk'] = () => of(answer);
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

  it('keeps the stored field definitions when one request fails', async () => {
    server.answers['fieldsDefs'] = (module: string) =>
      module === 'Notes' ? failWith(500) : of({ module_name: module, module_fields: {} });
    await done(offline.set('fielddefs', []));
    await expect(done(offline.syncFieldsFromServer())).rejects.toEqual({ status: 500 });
    expect(await value('fielddefs')).toEqual([]);
  });

  it.each([
    ['a map is stored', { datef: 'd/m/Y' }, { datef: 'd/m/Y' }],
    ['a list is not', ['x'], { datef: 'Y-m-d' }],
    ['nothing is not', undefined, { datef: 'Y-m-d' }],
    ['a text is not', 'error', { datef: 'Y-m-d' }],
  ])('preferences: %s', async (_, answer, expected) => {
    await done(offline.set('sugarPreferences', { datef: 'Y-m-d' }));
    server.answers['getSugarPreferences'] = () => of(answer);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await done(offline.updatePreferences());
    vi.restoreAllMocks();
    expect(await value('sugarPreferences')).toEqual(expected);
  });

  it('puts the fetched layouts into the session and the store', async () => {
    const layouts = { Leads: { list: { meta: { panels: [] } } } };
    server.answers['getLayout'] = () => of(layouts);
    await done(offline.updateLayouts());
    expect(server.layouts).toEqual(layouts);
    expect(await value('layouts')).toEqual(layouts);
  });

  it('keeps the stored layouts when the fetch fails', async () => {
    await done(offline.set('layouts', { Old: {} }));
    server.answers['getLayout'] = () => failWith(500);
    await expect(done(offline.updateLayouts())).rejects.toEqual({ status: 500 });
    expect(await value('layouts')).toEqual({ Old: {} });
  });
});
