import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, throwError } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import { BrowserSecureStore } from '../device/browser-secure-store';
import { passwordHash, verifyPassword } from '../device/password-hash';
import { MemorySecureStore, SecureStore } from '../device/secure-store';
import { Offline } from './offline';
import { PENDING_PASSWORD } from './offline-edits';
import { drawLocalId } from './offline-edit-rules';
import { KeyValueStore, MemoryKeyValueStore } from '../device/key-value-store';
import { provideOfflineTesting } from './offline-testing';
import { captureConsole } from '../../testing/console-capture';
import { secureStoreFailures } from '../../testing/secure-store-failures';

describe('offline edits', () => {
  let offline: Offline;
  const value = <T = ModuleRecord[]>(key: string) =>
    firstValueFrom(offline.get<T>(key)) as Promise<T>;
  const run = <T>(operation: import('rxjs').Observable<T>) => firstValueFrom(operation);

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideOfflineTesting() });
    offline = TestBed.inject(Offline);
    await run(offline.first());
  });

  describe('createRecord', () => {
    it('queues the form fields with module, owner and local id; the table copy adds names and lists', async () => {
      await run(offline.createRecord('Leads', { first_name: 'Ana', last_name: 'Cruz' }));
      const [entry] = await value('created_modules');
      expect(entry).toEqual({
        first_name: 'Ana',
        last_name: 'Cruz',
        _module: 'Leads',
        tlmr_kavrinappuser_leads_id: 'agent-1',
        id: expect.any(Number),
      });
      expect(entry.id).toBeGreaterThanOrEqual(10000);
      expect(entry.id).toBeLessThanOrEqual(100000);
      const [copy] = await value('Leads');
      expect(copy).toEqual({
        ...entry,
        full_name: 'Ana Cruz',
        name: 'Ana Cruz',
        related_record: { tasks: [], meetings: [], notes: [], documents: [] },
      });
      const page = await run(offline.list('Leads', 0, {}));
      expect(page.records.map((record) => record.id)).toEqual([entry.id]);
    });

    it('gives a module without a template no related lists', async () => {
      await run(offline.createRecord('Tasks', { name: 'Call back' }));
      expect((await value('Tasks'))[0]['related_record']).toBeUndefined();
    });
  });

  describe('createSubModule', () => {
    const localAccount = async () => {
      await run(offline.createRecord('Accounts', { name: 'Local Co' }));
      return (await value('created_modules'))[0].id as number;
    };

    it('queues records under a local parent in its own entry, by link, in order', async () => {
      const parent = await localAccount();
      await run(
        offline.createSubModule(
          'Accounts',
          parent,
          'Contacts',
          { first_name: 'A', last_name: 'B' },
          'contacts',
        ),
      );
      await run(
        offline.createSubModule('Accounts', parent, 'Contacts', { first_name: 'C' }, 'contacts'),
      );
      await run(offline.createSubModule('Accounts', parent, 'Notes', { name: 'No file' }, 'notes'));
      const [entry] = await value('created_modules');
      const contacts = (entry['contacts'] as { create: ModuleRecord[] }).create;
      expect(contacts.map((contact) => [contact.name, contact._module])).toEqual([
        ['A B', 'Contacts'],
        ['C ', 'Contacts'],
      ]);
      expect(contacts[0]['full_name']).toBeUndefined();
      expect((entry['notes'] as { create: ModuleRecord[] }).create[0]['content']).toBe('');
      expect(await value('created_submodules')).toEqual([]);
      expect(await value('updated_modules')).toEqual([]);
      const related = await run(offline.list('Accounts', 0, {}, parent, 'contacts'));
      expect(related.records).toHaveLength(2);
    });

    it('queues a document under a server parent with the bare base64; the table keeps the data URL', async () => {
      await run(offline.set('Leads', [{ id: 'lead-1', name: 'Server lead' }]));
      const content = 'data:application/pdf;base64,JVBERi0x,more';
      await run(
        offline.createSubModule(
          'Leads',
          'lead-1',
          'Documents',
          { name: 'Doc', content },
          'documents',
        ),
      );
      const [queued] = await value('created_submodules');
      expect(queued).toEqual({
        name: 'Doc',
        content: 'JVBERi0x,more',
        id: expect.any(Number),
        parent_module: 'Leads',
        parent_id: 'lead-1',
        module: 'Documents',
        link: 'documents',
      });
      const [lead] = await value('Leads');
      expect(lead['related_record']).toEqual({
        documents: [{ name: 'Doc', content, id: queued.id }],
      });
    });
  });

  describe('dates in the queues', () => {
    // Picked digits without an offset, as the forms wrote them before they added +08:00.
    const picked = '2026-03-01T10:00:00';
    const sent = '2026-03-01T10:00:00+08:00';

    it('queues a new call with its dates as the server is sent them, the table keeps them as picked', async () => {
      await run(
        offline.createRecord('Calls', { name: 'Visit', date_start: picked, date_end: picked }),
      );
      const [entry] = await value('created_modules');
      expect([entry['date_start'], entry['date_end']]).toEqual([sent, picked]);
      expect((await value('Calls'))[0]['date_start']).toBe(picked);
    });

    it('shifts a task edited twice offline once in each queued entry, never in the table', async () => {
      await run(offline.set('Tasks', [{ id: 't1', name: 'Call back', date_due: '' }]));
      const edit = { id: 't1', name: 'Call back', date_due: picked };
      const first = await run(offline.updateModule('Tasks', 't1', edit, ['name', 'date_due']));
      expect(first['date_due']).toBe(picked);
      const stored = (await value('Tasks'))[0];
      expect(stored['date_due']).toBe(picked);
      await run(
        offline.updateModule('Tasks', 't1', { ...stored, name: 'Call again' }, [
          'name',
          'date_due',
        ]),
      );
      expect((await value('updated_modules')).map((entry) => entry['date_due'])).toEqual([
        sent,
        sent,
      ]);
      expect((await value('Tasks'))[0]['date_due']).toBe(picked);
    });

    it('shifts an edit merged into a call still waiting to be created once', async () => {
      await run(offline.createRecord('Calls', { name: 'Visit', date_start: '' }));
      const id = (await value('created_modules'))[0].id as number;
      await run(
        offline.updateModule('Calls', id, { id, name: 'Visit', date_start: picked }, [
          'date_start',
        ]),
      );
      expect((await value('created_modules'))[0]['date_start']).toBe(sent);
      expect((await value('Calls'))[0]['date_start']).toBe(picked);
    });

    it('queues a related task made under a server parent with its due date shifted', async () => {
      await run(offline.set('Accounts', [{ id: 'a1', name: 'Co', related_record: { tasks: [] } }]));
      await run(
        offline.createSubModule(
          'Accounts',
          'a1',
          'Tasks',
          { name: 'T', date_due: picked },
          'tasks',
        ),
      );
      expect((await value('created_submodules'))[0]['date_due']).toBe(sent);
      const [account] = await value('Accounts');
      const tasks = (account['related_record'] as Record<string, ModuleRecord[]>)['tasks'];
      expect(tasks[0]['date_due']).toBe(picked);
    });
  });

  describe('updateModule', () => {
    beforeEach(() =>
      run(
        offline.set('Leads', [
          { id: 'l1', name: 'Old', status: null, related_record: { tasks: [{ id: 't' }] } },
        ]),
      ),
    );

    it('writes and queues nothing when no field of the form changed', async () => {
      const record = { id: 'l1', name: 'Old', status: '' };
      expect(await run(offline.updateModule('Leads', 'l1', record, ['name', 'status']))).toBe(
        record,
      );
      expect(await value('updated_modules')).toEqual([]);
    });

    it('queues each save of a server record with its changed fields, without related lists', async () => {
      await run(
        offline.updateModule('Leads', 'l1', { id: 'l1', name: 'New', related_record: {} }, [
          'name',
        ]),
      );
      await run(
        offline.updateModule('Leads', 'l1', { id: 'l1', name: 'New', status: 'Dead' }, [
          'name',
          'status',
        ]),
      );
      expect(await value('updated_modules')).toEqual([
        { id: 'l1', name: 'New', updated_fields: ['name'] },
        { id: 'l1', name: 'New', status: 'Dead', updated_fields: ['status'] },
      ]);
      const [lead] = await value('Leads');
      expect(lead).toEqual({
        id: 'l1',
        name: 'New',
        status: 'Dead',
        related_record: { tasks: [{ id: 't' }] },
      });
    });

    it('reports a change of the unit through its id field', async () => {
      await run(
        offline.set('Opportunities', [{ id: 'o1', tlmr_rental_object_opportunities_id: 'u1' }]),
      );
      const edit = {
        id: 'o1',
        tlmr_rental_object_opportunities_name: 'Unit 2',
        tlmr_rental_object_opportunities_id: 'u2',
      };
      const queued = await run(
        offline.updateModule('Opportunities', 'o1', edit, [
          'tlmr_rental_object_opportunities_name',
        ]),
      );
      expect(queued['updated_fields']).toEqual(['tlmr_rental_object_opportunities_id']);
    });

    it('merges an edit of a local record into its queued creation only', async () => {
      await run(offline.createRecord('Accounts', { name: 'Local' }));
      const [{ id }] = await value('created_modules');
      await run(offline.updateModule('Accounts', id!, { id, name: 'Renamed' }, ['name']));
      expect((await value('created_modules'))[0].name).toBe('Renamed');
      expect((await value('Accounts'))[0].name).toBe('Renamed');
      expect(await value('updated_modules')).toEqual([]);
    });
  });

  describe('updateSubModule', () => {
    it('gives an edited contact both names and queues it under a server parent', async () => {
      await run(
        offline.set('Accounts', [
          { id: 'a1', related_record: { contacts: [{ id: 'c1', first_name: 'X' }] } },
        ]),
      );
      const edit = { id: 'c1', first_name: 'Y', last_name: 'Z' };
      await run(
        offline.updateSubModule(
          'Contacts',
          'Accounts',
          'a1',
          'c1',
          edit,
          ['first_name', 'last_name'],
          'contacts',
        ),
      );
      const [account] = await value('Accounts');
      expect((account['related_record'] as Record<string, ModuleRecord[]>)['contacts'][0]).toEqual({
        ...edit,
        full_name: 'Y Z',
        name: 'Y Z',
      });
      expect((await value('updated_modules'))[0]['updated_fields']).toEqual([
        'first_name',
        'last_name',
      ]);
    });

    it('merges an edit into the waiting creation of a record made under a server parent', async () => {
      await run(offline.set('Leads', [{ id: 'lead-1' }]));
      await run(offline.createSubModule('Leads', 'lead-1', 'Tasks', { name: 'Call' }, 'tasks'));
      const [{ id }] = await value('created_submodules');
      await run(
        offline.updateSubModule(
          'Tasks',
          'Leads',
          'lead-1',
          id!,
          { id, name: 'Call twice' },
          ['name'],
          'tasks',
        ),
      );
      expect(await value('updated_modules')).toEqual([]);
      expect(await value('created_submodules')).toEqual([
        {
          name: 'Call twice',
          id,
          parent_module: 'Leads',
          parent_id: 'lead-1',
          module: 'Tasks',
          link: 'tasks',
        },
      ]);
    });

    it('merges an edit under a local parent into the parent entry', async () => {
      await run(offline.createRecord('Accounts', { name: 'Local' }));
      const [{ id: parent }] = await value('created_modules');
      await run(
        offline.createSubModule('Accounts', parent!, 'Contacts', { first_name: 'A' }, 'contacts'),
      );
      const contactId = (
        (await value('created_modules'))[0]['contacts'] as { create: ModuleRecord[] }
      ).create[0].id!;
      await run(
        offline.updateSubModule(
          'Contacts',
          'Accounts',
          parent!,
          contactId,
          { id: contactId, first_name: 'B' },
          ['first_name'],
          'contacts',
        ),
      );
      const [entry] = await value('created_modules');
      expect((entry['contacts'] as { create: ModuleRecord[] }).create[0]).toMatchObject({
        first_name: 'B',
        name: 'B ',
        full_name: 'B ',
      });
      expect(await value('updated_modules')).toEqual([]);
    });
  });

  describe('updateUser', () => {
    beforeEach(() =>
      run(
        offline.set('tlmr_KavrinAppUser', {
          id: 'me',
          name: 'Agent',
          phone: null,
          ka_username: 'agent',
          ka_password_salt: 's',
          ka_password_hash: 'h',
        }),
      ),
    );

    it('queues the merged record without salt and hash', async () => {
      const record = { id: 'me', name: 'Agent', phone: '0917' };
      expect(
        await run(offline.updateUser('tlmr_KavrinAppUser', 'me', record, ['name', 'phone'])),
      ).toBe(record);
      expect(await value('updated_modules')).toEqual([
        { id: 'me', name: 'Agent', phone: '0917', ka_username: 'agent', updated_fields: ['phone'] },
      ]);
    });

    it('keeps a new password out of the plain store and fills it in for the upload', async () => {
      const record = { id: 'me', name: 'Agent', ka_password: 'n3w secret' };
      await run(offline.updateUser('tlmr_KavrinAppUser', 'me', record, ['ka_password']));
      const stored = await value<ModuleRecord>('tlmr_KavrinAppUser');
      expect(JSON.stringify(stored)).not.toContain('n3w secret');
      expect(
        await verifyPassword('n3w secret', stored['ka_password_salt'], stored['ka_password_hash']),
      ).toBe(true);
      const queue = await value('updated_modules');
      expect(JSON.stringify(queue)).not.toContain('n3w secret');
      const secret = queue[0][PENDING_PASSWORD] as string;
      const secure = TestBed.inject(SecureStore) as MemorySecureStore;
      expect(secure.values.get(secret)).toBe('n3w secret');
      expect(queue[0]['updated_fields']).toEqual(['ka_password']);
    });

    it.each(secureStoreFailures)(
      'fails whole when the browser secure store cannot keep the new password: %s',
      async (_case, failing) => {
        const secure = new BrowserSecureStore(`pending-passwords-${crypto.randomUUID()}`);
        await run(secure.set('warm-up', 'key made'));
        TestBed.resetTestingModule();
        TestBed.configureTestingModule({
          providers: [...provideOfflineTesting(), { provide: SecureStore, useValue: secure }],
        });
        offline = TestBed.inject(Offline);
        await run(offline.first());
        const old = await run(passwordHash.create('0ld secret'));
        await run(
          offline.set('tlmr_KavrinAppUser', {
            id: 'me',
            name: 'Agent',
            ka_password_salt: old.salt,
            ka_password_hash: old.hash,
          }),
        );
        const logged = captureConsole();
        const failure = failing();
        const record = { id: 'me', name: 'Agent', ka_password: 'n3w secret' };
        await expect(
          run(offline.updateUser('tlmr_KavrinAppUser', 'me', record, ['ka_password'])),
        ).rejects.toThrow();
        failure.mockRestore();
        logged.stop();
        // Nothing waits to be sent, and the offline check takes the old password only.
        expect(await value('updated_modules')).toEqual([]);
        const stored = await value<ModuleRecord>('tlmr_KavrinAppUser');
        const check = (password: string) =>
          verifyPassword(password, stored['ka_password_salt'], stored['ka_password_hash']);
        expect([await check('0ld secret'), await check('n3w secret')]).toEqual([true, false]);
      },
    );

    it('takes the new password back out of the secure store when the queue write fails', async () => {
      const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
      vi.spyOn(store, 'updateAll').mockReturnValue(throwError(() => new Error('disk full')));
      const record = { id: 'me', name: 'Agent', ka_password: 'n3w secret' };
      await expect(
        run(offline.updateUser('tlmr_KavrinAppUser', 'me', record, ['ka_password'])),
      ).rejects.toThrow('disk full');
      expect([...(TestBed.inject(SecureStore) as MemorySecureStore).values.values()]).toEqual([]);
    });

    it('takes an empty password field for no new password', async () => {
      await run(
        offline.updateUser('tlmr_KavrinAppUser', 'me', { id: 'me', ka_password: '' }, [
          'ka_password',
        ]),
      );
      expect(await value('updated_modules')).toEqual([]);
      expect((await value<ModuleRecord>('tlmr_KavrinAppUser'))['ka_password_hash']).toBe('h');
    });
  });
});

describe('an offline edit whose store write fails', () => {
  let offline: Offline;
  let store: MemoryKeyValueStore;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideOfflineTesting() });
    offline = TestBed.inject(Offline);
    store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
    await firstValueFrom(offline.first());
    await firstValueFrom(offline.set('Leads', [{ id: 'L1', name: 'Old', status: 'New' }]));
  });

  it.each<[string, (o: Offline) => Observable<unknown>]>([
    ['a creation', (o: Offline) => o.createRecord('Leads', { last_name: 'Cruz' })],
    [
      'an edit of a server record',
      (o: Offline) => o.updateModule('Leads', 'L1', { id: 'L1', status: 'Hot' }, ['status']),
    ],
    [
      'a related creation',
      (o: Offline) => o.createSubModule('Leads', 'L1', 'Tasks', { name: 'Call' }, 'tasks'),
    ],
  ])(
    'reaches the caller as a failure for %s, leaving table and queues as they were',
    async (_, edit) => {
      const before = structuredClone([...store.values]);
      // The disk fills up while the transaction writes its second key.
      const put = store.values.set.bind(store.values);
      let writes = 0;
      vi.spyOn(store.values, 'set').mockImplementation((key, value) => {
        if (++writes === 2) throw new DOMException('The disk is full', 'QuotaExceededError');
        return put(key, value);
      });
      await expect(firstValueFrom(edit(offline))).rejects.toThrow('The disk is full');
      vi.restoreAllMocks();
      expect([...store.values]).toEqual(before);
    },
  );
});

describe('drawLocalId', () => {
  it('draws again until the id is unused', () => {
    const draws = [0, 0, 0.5];
    const id = drawLocalId(new Set([10000]), () => draws.shift()!);
    expect(id).toBe(10000 + Math.floor(0.5 * 90001));
  });

  it('finds the one free id when nearly all are taken', () => {
    const used = new Set(Array.from({ length: 90001 }, (_, i) => 10000 + i));
    used.delete(55555);
    expect(drawLocalId(used, () => 0.1)).toBe(55555);
  });
});

describe('a new local id', () => {
  it('is not one in use in the table, related lists or queues', async () => {
    TestBed.configureTestingModule({ providers: provideOfflineTesting() });
    const offline = TestBed.inject(Offline);
    const taken = 10000 + Math.floor(0.25 * 90001);
    await firstValueFrom(
      offline.set('Leads', [{ id: 'l', related_record: { tasks: [{ id: taken }] } }]),
    );
    const draws = [0.25, 0.25, 0.75];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.9);
    await firstValueFrom(offline.createRecord('Leads', { name: 'x' }));
    vi.restoreAllMocks();
    const [entry] = (await firstValueFrom(offline.get<ModuleRecord[]>('created_modules')))!;
    expect(entry.id).toBe(10000 + Math.floor(0.75 * 90001));
  });
});
