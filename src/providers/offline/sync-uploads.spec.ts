import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, lastValueFrom, of } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import { hashPassword, verifyPassword } from '../device/password-hash';
import { MemorySecureStore, SecureStore } from '../device/secure-store';
import { KeyValueStore, MemoryKeyValueStore } from './key-value-store';
import { Offline } from './offline';
import { PENDING_PASSWORD } from './offline-edits';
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
      ['a record the server did not find stays queued', { skipped: ['l2'] }, ['l2']],
      ['every save of a skipped record stays queued', { skipped: ['l1'] }, ['l1', 'l1']],
    ])('%s', async (_, answer, left) => {
      await done(offline.set('Leads', [{ id: 'l1' }, { id: 'l2' }]));
      await done(offline.updateModule('Leads', 'l1', { id: 'l1', name: 'One' }, ['name']));
      await done(offline.updateModule('Leads', 'l2', { id: 'l2', name: 'Two' }, ['name']));
      await done(offline.updateModule('Leads', 'l1', { id: 'l1', name: 'Three' }, ['name']));
      server.answers['mobileUpdate'] = () => of(answer);
      const upload = done(offline.syncUpdatedModules());
      if (left.length) await expect(upload).rejects.toMatchObject({ status: 0 });
      else await upload;
      expect((await value('updated_modules'))!.map((entry) => entry.id)).toEqual(left);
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

      it('is not dropped when the server cannot find the local id', async () => {
        server.answers['subModuleCreate'] = () => of({ result: 0 });
        await done(offline.syncCreatedSubModules());
        const localId = await editTask();
        server.answers['mobileUpdate'] = () => of({ result: 0, skipped: [String(localId)] });
        await expect(done(offline.syncUpdatedModules())).rejects.toMatchObject({ status: 0 });
        expect((await value('updated_modules'))!.map((entry) => entry.id)).toEqual([localId]);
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
