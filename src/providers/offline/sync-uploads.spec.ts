import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { Subject, firstValueFrom, lastValueFrom, of, throwError } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import { hashPassword, verifyPassword } from '../device/password-hash';
import { MemorySecureStore, SecureStore } from '../device/secure-store';
import { KeyValueStore, MemoryKeyValueStore } from '../device/key-value-store';
import { Offline } from './offline';
import { PENDING_PASSWORD } from './offline-edits';
import { describeRejected } from './rejected-changes';
import { FakeOfflineServer, failWith, provideOfflineTesting } from './offline-testing';

describe('uploading the queues', () => {
  let offline: Offline;
  let server: FakeOfflineServer;
  const value = (key: string) => firstValueFrom(offline.get<ModuleRecord[]>(key));
  const done = <T>(operation: import('rxjs').Observable<T>) =>
    lastValueFrom(operation, { defaultValue: undefined });

  beforeEach(async () => {
    server = new FakeOfflineServer();
    TestBed.configureTestingModule({ providers: provideOfflineTesting(server) });
    offline = TestBed.inject(Offline);
    await done(offline.first());
  });

  it.each([['syncCreatedModules'], ['syncUpdatedModules'], ['syncCreatedSubModules']] as const)(
    '%s sends nothing for an empty queue',
    async (operation) => {
      await done(offline[operation]());
      expect(server.calls).toEqual([]);
    },
  );

  it('names the parent of a related record the server did not create with it', async () => {
    await done(offline.createRecord('Accounts', { name: 'Local Co' }));
    const [account] = (await value('created_modules'))!;
    for (const name of ['First note', 'Second note'])
      await done(offline.createSubModule('Accounts', account.id!, 'Notes', { name }, 'notes'));
    server.answers['createRecordCustom'] = () => of({ id: 'acc-9', related: { notes: ['n-1'] } });
    await done(offline.syncCreatedModules());
    const rejected = await firstValueFrom(offline.rejectedChanges());
    expect(rejected.map((change) => describeRejected(change))).toEqual([
      {
        title: 'Related record: Notes Second note under Accounts Local Co',
        reason: 'The server created 1 of the 2 related records sent with this one',
      },
    ]);
  });

  describe('syncCreatedModules', () => {
    beforeEach(async () => {
      await done(offline.createRecord('Accounts', { name: 'A' }));
      await done(offline.createRecord('Leads', { first_name: 'L' }));
    });

    it('posts each entry without id and _module to its module, then empties the queue', async () => {
      await done(offline.syncCreatedModules());
      expect(server.callsOf('createRecordCustom')).toEqual([
        ['Accounts', { name: 'A', tlmr_kavrinappuser_accounts_id: 'agent-1' }],
        ['Leads', { first_name: 'L', tlmr_kavrinappuser_leads_id: 'agent-1' }],
      ]);
      expect(await value('created_modules')).toEqual([]);
      expect((await firstValueFrom(offline.list('Accounts', 0, {}))).records).toEqual([]);
      expect(await value('Accounts')).toHaveLength(1);
    });

    it('keeps only the entry the server rejected and fails with its status', async () => {
      server.answers['createRecordCustom'] = (module: string) =>
        module === 'Leads' ? failWith(500) : of({});
      await expect(done(offline.syncCreatedModules())).rejects.toEqual({ status: 500 });
      const left = await value('created_modules');
      expect(left!.map((entry) => entry._module)).toEqual(['Leads']);
    });

    it('keeps a record created while the upload is under way', async () => {
      const answer = new Subject<unknown>();
      server.answers['createRecordCustom'] = () => answer;
      const upload = done(offline.syncCreatedModules());
      await done(offline.createRecord('Cases', { name: 'During' }));
      answer.next({});
      answer.complete();
      await upload;
      expect((await value('created_modules'))!.map((entry) => entry._module)).toEqual(['Cases']);
    });
    it.each([
      ['a refusal for what it carries (422) is set aside with the reason', 422, true],
      ['a record of a module the server does not know (404) is set aside', 404, true],
      ['an expired session (401) keeps it queued', 401, false],
      ['a server fault (500) keeps it queued', 500, false],
      ['a lost connection (0) keeps it queued', 0, false],
    ])('%s; the other creation goes on', async (_, status, setAside) => {
      server.answers['createRecordCustom'] = (module: string) =>
        module === 'Leads'
          ? throwError(
              () =>
                new HttpErrorResponse({
                  status,
                  error: { error: 'invalid_parameter', error_message: 'Bad lead' },
                }),
            )
          : of({ id: 'acc-1' });
      const upload = done(offline.syncCreatedModules());
      if (setAside) await upload;
      else await expect(upload).rejects.toMatchObject({ status });
      const left = (await value('created_modules'))!.map((entry) => entry._module);
      const rejected = await firstValueFrom(offline.rejectedChanges());
      expect(left).toEqual(setAside ? [] : ['Leads']);
      expect(rejected.map((change) => [change.entry._module, change.reason])).toEqual(
        setAside ? [['Leads', `Bad lead (${status})`]] : [],
      );
      expect((await value('Accounts'))!.map((record) => record.id)).toEqual(['acc-1']);
    });

    it('lists the uploaded record under the id the server gave it, and its related records', async () => {
      const [account] = (await value('Accounts'))!;
      await done(
        offline.createSubModule('Accounts', account.id!, 'Notes', { name: 'N1' }, 'notes'),
      );
      server.answers['createRecordCustom'] = (module: string) =>
        of(module === 'Accounts' ? { id: 'acc-9', related: { notes: ['note-9'] } } : {});
      await done(offline.syncCreatedModules());
      const listed = await firstValueFrom(offline.list('Accounts', 0, {}));
      expect(listed.records.map((record) => record.id)).toEqual(['acc-9']);
      const notes = await firstValueFrom(offline.list('Accounts', 0, {}, 'acc-9', 'notes'));
      expect(notes.records.map((record) => [record.id, record.name])).toEqual([['note-9', 'N1']]);
      // An answer without an id leaves the copy under its local id, out of the module list.
      expect((await firstValueFrom(offline.list('Leads', 0, {}))).records).toEqual([]);
    });

    it('sends a record that points at another waiting creation after it, with the server id', async () => {
      const [account] = (await value('Accounts'))!;
      await done(offline.set('Opportunities', [{ id: 'opp-1', name: 'Server opp' }]));
      await done(
        offline.createRecord('Opportunities', { name: 'Local opp', account_id: account.id }),
      );
      await done(
        offline.updateModule(
          'Opportunities',
          'opp-1',
          { id: 'opp-1', name: 'Server opp', account_id: account.id },
          ['account_id'],
        ),
      );
      server.answers['createRecordCustom'] = (module: string) =>
        of(module === 'Accounts' ? { id: 'acc-9' } : { id: `${module}-9` });
      await done(offline.syncCreatedModules());
      const sent = server.callsOf('createRecordCustom');
      expect(sent.map(([module]) => module)).toEqual(['Accounts', 'Leads', 'Opportunities']);
      expect(sent[2][1]).toMatchObject({ name: 'Local opp', account_id: 'acc-9' });
      expect((await value('updated_modules'))![0]).toMatchObject({
        id: 'opp-1',
        account_id: 'acc-9',
      });
    });

    describe('a record changed while its upload is under way', () => {
      const uploadWith = async (
        answerOf: () => unknown,
        change: (id: number) => Promise<unknown>,
      ) => {
        const answer = new Subject<unknown>();
        server.answers['createRecordCustom'] = (module: string) =>
          module === 'Accounts' ? answer : of({});
        const upload = done(offline.syncCreatedModules());
        const [account] = (await value('created_modules'))!;
        await change(account.id as number);
        answer.next(answerOf());
        answer.complete();
        await upload;
      };

      it('is not created again: its edit and new related record follow the server record', async () => {
        await done(
          offline.createSubModule(
            'Accounts',
            (await value('Accounts'))![0].id!,
            'Notes',
            { name: 'N1' },
            'notes',
          ),
        );
        await uploadWith(
          () => ({ id: 'acc-9', related: { notes: ['note-9'] } }),
          async (id) => {
            await done(offline.updateModule('Accounts', id, { id, name: 'A2' }, ['name']));
            await done(offline.createSubModule('Accounts', id, 'Tasks', { name: 'T1' }, 'tasks'));
          },
        );
        expect(await value('created_modules')).toEqual([]);
        expect(await value('updated_modules')).toEqual([
          expect.objectContaining({
            id: 'acc-9',
            _module: 'Accounts',
            name: 'A2',
            updated_fields: ['name'],
          }),
        ]);
        expect(await value('created_submodules')).toEqual([
          expect.objectContaining({
            name: 'T1',
            parent_module: 'Accounts',
            parent_id: 'acc-9',
            module: 'Tasks',
            link: 'tasks',
          }),
        ]);
      });

      it('stays queued when the answer does not name the record the server made', async () => {
        await uploadWith(
          () => ({}),
          (id) => done(offline.updateModule('Accounts', id, { id, name: 'A2' }, ['name'])),
        );
        expect((await value('created_modules'))!.map((entry) => entry['name'])).toEqual(['A2']);
        expect(await value('updated_modules')).toEqual([]);
      });
    });
  });

  describe('syncUpdatedModules', () => {
    beforeEach(() => done(offline.set('Leads', [{ id: 'l1', name: 'Old' }])));

    it('sends every queued save in one request and empties the queue', async () => {
      await done(offline.updateModule('Leads', 'l1', { id: 'l1', name: 'One' }, ['name']));
      await done(offline.updateModule('Leads', 'l1', { id: 'l1', name: 'Two' }, ['name']));
      await done(offline.syncUpdatedModules());
      expect(server.callsOf('mobileUpdate')).toEqual([
        [
          [
            { id: 'l1', name: 'One', updated_fields: ['name'] },
            { id: 'l1', name: 'Two', updated_fields: ['name'] },
          ],
        ],
      ]);
      expect(await value('updated_modules')).toEqual([]);
    });

    it('keeps the entries the server rejected', async () => {
      await done(offline.updateModule('Leads', 'l1', { id: 'l1', name: 'One' }, ['name']));
      server.answers['mobileUpdate'] = () => failWith(401);
      await expect(done(offline.syncUpdatedModules())).rejects.toEqual({ status: 401 });
      expect(await value('updated_modules')).toHaveLength(1);
    });

    it('halves a refused batch; a failure of another kind stops there and keeps what was not answered', async () => {
      for (const name of ['One', 'Two', 'Three', 'Four'])
        await done(offline.updateModule('Leads', 'l1', { id: 'l1', name }, ['name']));
      const answers = [failWith(413), of({ result: 0 }), failWith(503)];
      server.answers['mobileUpdate'] = () => answers.shift()!;
      await expect(done(offline.syncUpdatedModules())).rejects.toEqual({ status: 503 });
      const sent = (server.callsOf('mobileUpdate') as ModuleRecord[][][]).map(([data]) =>
        data.map((entry) => entry['name']),
      );
      expect(sent).toEqual([
        ['One', 'Two', 'Three', 'Four'],
        ['One', 'Two'],
        ['Three', 'Four'],
      ]);
      expect(((await value('updated_modules')) ?? []).map((entry) => entry['name'])).toEqual([
        'Three',
        'Four',
      ]);
      expect(await value('rejected_changes')).toBeUndefined();
    });

    it('keeps an edit made while the upload is under way', async () => {
      await done(offline.updateModule('Leads', 'l1', { id: 'l1', name: 'One' }, ['name']));
      const answer = new Subject<unknown>();
      server.answers['mobileUpdate'] = () => answer;
      const upload = done(offline.syncUpdatedModules());
      await done(offline.updateModule('Leads', 'l1', { id: 'l1', name: 'Two' }, ['name']));
      answer.next({});
      answer.complete();
      await upload;
      expect(await value('updated_modules')).toEqual([
        { id: 'l1', name: 'Two', updated_fields: ['name'] },
      ]);
    });

    it('sends a password changed offline as typed and then forgets it', async () => {
      await done(offline.set('tlmr_KavrinAppUser', { id: 'me', name: 'Agent' }));
      await done(
        offline.updateUser('tlmr_KavrinAppUser', 'me', { id: 'me', ka_password: 'pw 2' }, [
          'ka_password',
        ]),
      );
      const secure = TestBed.inject(SecureStore) as MemorySecureStore;
      await done(offline.syncUpdatedModules());
      const [[data]] = server.callsOf('mobileUpdate') as ModuleRecord[][][];
      expect(data).toEqual([
        { id: 'me', name: 'Agent', ka_password: 'pw 2', updated_fields: ['ka_password'] },
      ]);
      expect(data[0][PENDING_PASSWORD]).toBeUndefined();
      expect(secure.values.size).toBe(0);
    });

    it.each([
      ['an answer without a skipped list takes every entry as applied', { result: 0 }, []],
      ['an empty skipped list', { result: 0, updated: ['l1', 'l2'], skipped: [] }, []],
      ['a record the server did not find is set aside', { skipped: ['l2'] }, ['Two']],
      ['every save of a skipped record is set aside', { skipped: ['l1'] }, ['One', 'Three']],
    ])('%s', async (_, answer, rejected) => {
      await done(offline.set('Leads', [{ id: 'l1' }, { id: 'l2' }]));
      await done(offline.updateModule('Leads', 'l1', { id: 'l1', name: 'One' }, ['name']));
      await done(offline.updateModule('Leads', 'l2', { id: 'l2', name: 'Two' }, ['name']));
      await done(offline.updateModule('Leads', 'l1', { id: 'l1', name: 'Three' }, ['name']));
      server.answers['mobileUpdate'] = () => of(answer);
      await done(offline.syncUpdatedModules());
      expect(await value('updated_modules')).toEqual([]);
      const set = await firstValueFrom(offline.rejectedChanges());
      expect(set.map((change) => [change.queue, change.entry['name'], change.reason])).toEqual(
        rejected.map((name) => ['updated_modules', name, 'The server has no such record any more']),
      );
      // Set aside once: the next synchronisation sends nothing.
      server.calls.length = 0;
      await done(offline.syncUpdatedModules());
      expect(server.calls).toEqual([]);
      expect(await firstValueFrom(offline.changeCounts())).toEqual({
        waiting: 0,
        rejected: rejected.length,
      });
    });

    it('forgets a discarded rejected profile edit with its waiting password', async () => {
      await done(offline.set('tlmr_KavrinAppUser', { id: 'gone', ka_username: 'agent' }));
      await done(
        offline.updateUser('tlmr_KavrinAppUser', 'gone', { id: 'gone', ka_password: 'pw 9' }, [
          'ka_password',
        ]),
      );
      server.answers['mobileUpdate'] = () => of({ skipped: ['gone'] });
      await done(offline.syncUpdatedModules());
      const secure = TestBed.inject(SecureStore) as MemorySecureStore;
      expect(secure.values.size).toBe(1);
      const [change] = await firstValueFrom(offline.rejectedChanges());
      await done(offline.discardRejected(change.key));
      expect(await firstValueFrom(offline.rejectedChanges())).toEqual([]);
      expect(secure.values.size).toBe(0);
    });

    describe('a password changed offline, once uploaded', () => {
      const secure = () => TestBed.inject(SecureStore) as MemorySecureStore;
      const stored = () => value('tlmr_KavrinAppUser') as Promise<ModuleRecord | undefined>;
      const changePassword = async (id: string, password: string) => {
        await done(offline.set('tlmr_KavrinAppUser', { id, ka_username: 'agent' }));
        await done(
          offline.updateUser('tlmr_KavrinAppUser', id, { id, ka_password: password }, [
            'ka_password',
          ]),
        );
      };

      it.each([
        ['the applied password of the signed-in agent', 'agent-1', () => of({}), 'pw 2'],
        ['a failed upload', 'agent-1', () => failWith(500), 'old pw'],
        ['an upload the server skipped', 'agent-1', () => of({ skipped: ['agent-1'] }), 'old pw'],
        ["another agent's record", 'agent-2', () => of({}), 'old pw'],
      ])('stores the credentials after %s', async (_, id, answer, expected) => {
        await changePassword(id, 'pw 2');
        server.answers['mobileUpdate'] = answer;
        await done(offline.syncUpdatedModules()).catch(() => undefined);
        expect(server.credentials).toEqual({ username: 'agent', password: expected });
      });

      it('becomes the stored salt and hash, and stays out of the plain store', async () => {
        await changePassword('agent-1', 'pw 2');
        // The online login before the synchronisation stored the hash of the old password.
        const old = await hashPassword('old pw', 1000);
        await done(
          offline.set('tlmr_KavrinAppUser', {
            ...(await stored()),
            ka_password_salt: old.salt,
            ka_password_hash: old.hash,
          }),
        );
        await done(offline.syncUpdatedModules());
        const record = (await stored())!;
        expect(
          await verifyPassword('pw 2', record['ka_password_salt'], record['ka_password_hash']),
        ).toBe(true);
        expect(
          await verifyPassword('old pw', record['ka_password_salt'], record['ka_password_hash']),
        ).toBe(false);
        const plain = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
        expect(JSON.stringify([...plain.values])).not.toContain('pw 2');
        expect(secure().values.size).toBe(0);
      });

      it('keeps the stored credentials when none were held', async () => {
        server.credentials = undefined;
        await changePassword('agent-1', 'pw 2');
        await done(offline.syncUpdatedModules());
        expect(server.credentials).toBeUndefined();
      });
    });

    it('keeps the waiting password when the upload fails', async () => {
      await done(offline.set('tlmr_KavrinAppUser', { id: 'me' }));
      await done(
        offline.updateUser('tlmr_KavrinAppUser', 'me', { id: 'me', ka_password: 'pw' }, [
          'ka_password',
        ]),
      );
      server.answers['mobileUpdate'] = () => failWith(500);
      await expect(done(offline.syncUpdatedModules())).rejects.toEqual({ status: 500 });
      expect((TestBed.inject(SecureStore) as MemorySecureStore).values.size).toBe(1);
    });
  });

  describe('syncCreatedSubModules', () => {
    beforeEach(async () => {
      await done(offline.set('Leads', [{ id: 'l1' }]));
      await done(offline.createSubModule('Leads', 'l1', 'Tasks', { name: 'T' }, 'tasks'));
    });

    it('sends the whole queue in one request and empties it', async () => {
      await done(offline.syncCreatedSubModules());
      const [[data]] = server.callsOf('subModuleCreate') as ModuleRecord[][][];
      expect(data).toEqual([
        expect.objectContaining({ name: 'T', parent_id: 'l1', module: 'Tasks', link: 'tasks' }),
      ]);
      expect(await value('created_submodules')).toEqual([]);
      const related = await firstValueFrom(offline.list('Leads', 0, {}, 'l1', 'tasks'));
      expect(related.records).toHaveLength(1);
    });

    it('turns an edit made during the upload into an edit of the record the server made', async () => {
      const answer = new Subject<unknown>();
      server.answers['subModuleCreate'] = () => answer;
      const upload = done(offline.syncCreatedSubModules());
      const [task] = (await value('created_submodules'))!;
      await done(
        offline.updateSubModule(
          'Tasks',
          'Leads',
          'l1',
          task.id!,
          { ...task, name: 'T2' },
          ['name'],
          'tasks',
        ),
      );
      answer.next({ created: ['task-9'] });
      answer.complete();
      await upload;
      expect(await value('created_submodules')).toEqual([]);
      expect(await value('updated_modules')).toEqual([
        expect.objectContaining({
          id: 'task-9',
          _module: 'Tasks',
          name: 'T2',
          updated_fields: ['name'],
        }),
      ]);
    });

    describe('an edit after the upload, before a re-read replaced the copy', () => {
      const editTask = async () => {
        const [copy] = (await firstValueFrom(offline.list('Leads', 0, {}, 'l1', 'tasks'))).records;
        await done(
          offline.updateSubModule(
            'Tasks',
            'Leads',
            'l1',
            copy.id!,
            { ...copy, name: 'T2' },
            ['name'],
            'tasks',
          ),
        );
        return copy.id;
      };

      it.each([
        ['goes to the id the server gave the record', { created: ['task-9'] }, 'task-9'],
        ['stays under the local id when the answer names no id', { result: 0 }, 'local'],
        [
          'stays under the local id when the ids do not match the entries',
          { created: [] },
          'local',
        ],
      ])('%s', async (_, answer, queuedId) => {
        server.answers['subModuleCreate'] = () => of(answer);
        await done(offline.syncCreatedSubModules());
        const localId = await editTask();
        const [entry] = (await value('updated_modules'))!;
        expect(entry).toMatchObject({
          id: queuedId === 'local' ? localId : queuedId,
          name: 'T2',
          updated_fields: ['name'],
        });
        if (queuedId !== 'local') expect(entry).toMatchObject({ _module: 'Tasks' });
        expect(entry['_server_id']).toBeUndefined();
      });

      it('is set aside, not dropped, when the server cannot find the local id', async () => {
        server.answers['subModuleCreate'] = () => of({ result: 0 });
        await done(offline.syncCreatedSubModules());
        const localId = await editTask();
        server.answers['mobileUpdate'] = () => of({ result: 0, skipped: [String(localId)] });
        await done(offline.syncUpdatedModules());
        expect(await value('updated_modules')).toEqual([]);
        const [change] = await firstValueFrom(offline.rejectedChanges());
        expect(change.entry).toMatchObject({ id: localId, name: 'T2' });
      });

      it('keeps the copy under its local id in the related list', async () => {
        server.answers['subModuleCreate'] = () => of({ created: ['task-9'] });
        await done(offline.syncCreatedSubModules());
        const related = await firstValueFrom(offline.list('Leads', 0, {}, 'l1', 'tasks'));
        expect(related.records).toEqual([
          expect.objectContaining({ name: 'T', _server_id: 'task-9' }),
        ]);
        expect(typeof related.records[0].id).toBe('number');
      });
    });

    it.each([
      [
        'names it as skipped',
        { created: ['t-1', null], skipped: ['LOCAL'] },
        'The server has no such parent record any more',
      ],
      [
        'creates fewer than were sent without saying which',
        { created: ['t-1'] },
        'The server created 1 of the 2 related records sent; this one may not be among them',
      ],
    ])(
      'sets aside the related records the server did not create when it %s',
      async (_, answer, reason) => {
        await done(offline.set('Leads', [{ id: 'l1' }, { id: 'l-gone' }]));
        await done(
          offline.createSubModule('Leads', 'l-gone', 'Tasks', { name: 'Orphan' }, 'tasks'),
        );
        const queue = (await value('created_submodules'))!;
        const orphan = queue.find((entry) => entry['name'] === 'Orphan')!;
        const sent = JSON.parse(JSON.stringify(answer).replace('LOCAL', String(orphan.id)));
        server.answers['subModuleCreate'] = () => of(sent);
        await done(offline.syncCreatedSubModules());
        expect(await value('created_submodules')).toEqual([]);
        const rejected = await firstValueFrom(offline.rejectedChanges());
        const named = rejected.map((change) => [change.entry['name'], change.reason]);
        expect(named).toContainEqual(['Orphan', reason]);
      },
    );

    it('keeps the queue when the server rejects it', async () => {
      server.answers['subModuleCreate'] = () => failWith(500);
      await expect(done(offline.syncCreatedSubModules())).rejects.toEqual({ status: 500 });
      expect(await value('created_submodules')).toHaveLength(1);
    });
  });

  it('forgets the waiting passwords of queued edits before a clearing', async () => {
    await done(offline.set('tlmr_KavrinAppUser', { id: 'me' }));
    await done(
      offline.updateUser('tlmr_KavrinAppUser', 'me', { id: 'me', ka_password: 'pw' }, [
        'ka_password',
      ]),
    );
    await done(offline.discardPendingPasswords());
    expect((TestBed.inject(SecureStore) as MemorySecureStore).values.size).toBe(0);
  });
});
