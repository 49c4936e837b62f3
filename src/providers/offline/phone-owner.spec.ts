/*
 * Runs takeOverPhone against an in-memory store and compares what is left under its keys. A test
 * seeds the store with one agent's data, signs in the same or another agent, then checks which
 * keys survive and what the held changes contain. Signing in is only the takeOverPhone call, so
 * data a new agent would gather is put into the store by hand.
 */
import { firstValueFrom } from 'rxjs';

import { MemoryKeyValueStore } from '../device/key-value-store';
import { HELD_CHANGES, takeOverPhone } from './phone-owner';

const ANA = { id: 'ana', ka_username: 'ana.reyes', ka_password_hash: 'h' };
const edit = { id: 'L1', _module: 'Leads', last_name: 'Cruz', updated_fields: ['last_name'] };
const made = { id: 12345, _module: 'Leads', last_name: 'New' };
const refused = { key: 'k1', queue: 'updated_modules', entry: edit, reason: 'gone (404)' };

/**
 * Fills the value map directly, so a key left out here is absent from the store, not an empty
 * list.
 */
function phone(values: Record<string, unknown>): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  return store;
}

const contents = (store: MemoryKeyValueStore) => Object.fromEntries(store.values);

describe('takeOverPhone', () => {
  const anasPhone = () =>
    phone({
      tlmr_KavrinAppUser: ANA,
      token: { token: 'T-ana' },
      Leads: [{ id: 'L1', last_name: 'Reyes' }],
      sugarPreferences: { datef: 'd/m/Y' },
      recent: [{ id: 'L1' }],
      created_modules: [made],
      updated_modules: [edit],
      created_submodules: [],
      rejected_changes: [refused],
    });

  it('leaves the phone as it is when the same agent signs in again', async () => {
    const store = anasPhone();
    const before = contents(store);
    // The stored id equals 'ana', so nothing is cleared, and with no held changes the restore step
    // writes nothing either.
    await firstValueFrom(takeOverPhone(store, 'ana'));
    expect(contents(store)).toEqual(before);
  });

  it("sets another agent's waiting changes aside and removes all else she left", async () => {
    const store = anasPhone();
    await firstValueFrom(takeOverPhone(store, 'ben'));
    // The queues are emptied in the store and then their keys are removed too, which leaves the
    // held changes as the only key.
    expect(contents(store)).toEqual({
      [HELD_CHANGES]: {
        ana: {
          created_modules: [made],
          updated_modules: [edit],
          created_submodules: [],
          rejected_changes: [refused],
        },
      },
    });
  });

  it('removes the records of an agent who left no waiting changes, and holds nothing for her', async () => {
    // An empty queue counts as nothing waiting, so no held entry is made for her.
    const store = phone({ tlmr_KavrinAppUser: ANA, Leads: [{ id: 'L1' }], updated_modules: [] });
    await firstValueFrom(takeOverPhone(store, 'ben'));
    expect(contents(store)).toEqual({});
  });

  it('gives the agent her own changes back when she signs in again, behind none of the other agent', async () => {
    const store = anasPhone();
    await firstValueFrom(takeOverPhone(store, 'ben'));
    const bensEdit = { ...edit, id: 'L2' };
    store.values.set('tlmr_KavrinAppUser', { id: 'ben' });
    store.values.set('updated_modules', [bensEdit]);
    // Ben's edit L2 is set aside before Ana's L1 returns, so her queue holds L1 alone and her held
    // entry is gone.
    await firstValueFrom(takeOverPhone(store, 'ana'));
    expect(store.values.get('created_modules')).toEqual([made]);
    expect(store.values.get('updated_modules')).toEqual([edit]);
    expect(store.values.get('rejected_changes')).toEqual([refused]);
    expect(store.values.get(HELD_CHANGES)).toEqual({
      ben: {
        created_modules: [],
        updated_modules: [bensEdit],
        created_submodules: [],
        rejected_changes: [],
      },
    });
  });

  it("adds to the changes already held for an agent, and keeps every other agent's", async () => {
    const older = { ...edit, id: 'L0' };
    const earlier = {
      created_modules: [],
      updated_modules: [older],
      created_submodules: [],
      rejected_changes: [],
    };
    const store = phone({
      tlmr_KavrinAppUser: ANA,
      updated_modules: [edit],
      [HELD_CHANGES]: { ana: earlier, carlo: earlier },
    });
    await firstValueFrom(takeOverPhone(store, 'ben'));
    // Order matters: the held L0 stays ahead of the newer L1, so her edits keep the order in which
    // she made them.
    expect(store.values.get(HELD_CHANGES)).toEqual({
      ana: { ...earlier, updated_modules: [older, edit] },
      carlo: earlier,
    });
  });

  // Without an owner there is nobody to set aside for, so default keys already written must
  // survive the sign-in.
  it('changes nothing on a phone without a stored agent', async () => {
    const store = phone({ sync_info: [], created_modules: [] });
    await firstValueFrom(takeOverPhone(store, 'ben'));
    expect(contents(store)).toEqual({ sync_info: [], created_modules: [] });
  });
});
