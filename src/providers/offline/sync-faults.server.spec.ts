/*
 * Drives the offline store and its synchronisation against a test CRM server that can be told to
 * fail, then compares what the server holds with what the phone still queues. The first suite
 * makes seeded random changes over several faulty rounds, and a recording server notes which
 * creations each request carried, so that a duplicate can be matched with an answer that was lost.
 * The second suite delays creation answers or sends refused values, and checks what one Sync Now
 * leaves behind. Created records carry a recognisable name, because their ids change once they are
 * uploaded. Both suites reset the server and sign in before each test, and clear the injected
 * faults after it.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, delay, tap } from 'rxjs';

import { crmControl, crmFaultServerUrl } from '../../testing/crm-server';
import {
  provideCrmServerTesting,
  failureOf,
  serverGet,
  signIn,
  valueOf,
} from '../../testing/crm-server-session';
import type { ModuleRecord, RecordPage } from '../crm/crm-types';
import { DeveloperEndpoints } from '../crm/developer-endpoints';
import { KeyValueStore } from '../device/key-value-store';
import { Offline } from './offline';
import { isLocalId } from './record-ids';
import { OfflineServer } from './offline-server';
import { CrmOfflineServer } from './crm-offline-server';
import { describeRejected } from './rejected-changes';
import { SyncStepFailure, Synchronisation } from './synchronisation';
import type { CreatedModuleEntry, CreatedSubmoduleEntry } from './offline-types';

/** A small seeded generator (mulberry32), so that every run makes the same changes. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so the sum
  // wraps round instead of growing past it.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1, so multiplying by a list's length and rounding down stays within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SERVER = () => crmFaultServerUrl();
/**
 * Begins the marker of each record the first test makes. The server searches filter on it, and
 * `keyOf` uses it to tell such a record from a downloaded one after its local id is gone.
 */
const PREFIX = 'Fz';
/**
 * Modules that records are created in directly and that serve as parents. Each needs an entry in
 * `LINKS` and in `MARKER_FIELD`.
 */
const TOP = ['Leads', 'Accounts'] as const;
/** Links under which related records are made, with the related module. */
const LINKS: Record<string, [string, string][]> = {
  Leads: [
    ['tasks', 'Tasks'],
    ['notes', 'Notes'],
  ],
  Accounts: [
    ['contacts', 'Contacts'],
    ['tasks', 'Tasks'],
    ['notes', 'Notes'],
  ],
};
/** The field that carries a record's marker, by module. */
const MARKER_FIELD: Record<string, string> = {
  Leads: 'last_name',
  Contacts: 'last_name',
  Accounts: 'name',
  Tasks: 'name',
  Notes: 'name',
};
/**
 * Paths a fault may be placed on. The three that create records must be spelled exactly as
 * `RecordingServer` notes them, since the duplicate check compares the two strings; requests to
 * the other two are not recorded.
 */
const UPLOAD_PATHS = [
  '/rest/v10/Leads/custom',
  '/rest/v10/Accounts/custom',
  '/rest/v10/mobile_update',
  '/rest/v10/submodule_create',
  '/rest/v10/customBulk',
];

interface Upload {
  round: number;
  path: string;
  /** The markers of the records this request creates. */
  creates: string[];
  /**
   * Unset while the request runs, 200 once an answer arrives, otherwise the failure's own status,
   * or -1 when it has none. The duplicate check reads 0 as a request that ended without an answer.
   */
  status?: number;
}

/** The CRM side of the store, noting what each upload created and how it ended. */
class RecordingServer extends CrmOfflineServer {
  readonly uploads: Upload[] = [];
  /**
   * Set by the test at the start of each round and copied into each upload, so a fault is only
   * matched with requests of its own round. The final synchronisation without faults still runs
   * under the last number, 13.
   */
  round = 0;

  /**
   * One request may create several records: the record itself and those listed under `create` in
   * its link fields. A lead sent with two notes is noted with three markers, because a lost answer
   * can lead to all three being made again.
   */
  override createRecordCustom(module: string, body: ModuleRecord): Observable<unknown> {
    const creates = [markerOf(module, body)];
    for (const value of Object.values(body)) {
      const made = (value as { create?: ModuleRecord[] } | null)?.create;
      if (Array.isArray(made)) creates.push(...made.map((r) => markerOf(String(r._module), r)));
    }
    return this.noted(
      `/rest/v10/${module}/custom`,
      creates,
      super.createRecordCustom(module, body),
    );
  }

  override subModuleCreate(data: CreatedSubmoduleEntry[]): Observable<unknown> {
    const creates = data.map((entry) => markerOf(entry.module, entry));
    return this.noted('/rest/v10/submodule_create', creates, super.subModuleCreate(data));
  }

  /**
   * Adds the upload to the list when the method is called, before any answer, and later writes the
   * status into that same object. `tap` only observes, so the caller gets the answer or the
   * failure unchanged.
   */
  private noted(path: string, creates: string[], call: Observable<unknown>): Observable<unknown> {
    const upload: Upload = { round: this.round, path, creates };
    this.uploads.push(upload);
    return call.pipe(
      tap({
        next: () => (upload.status = 200),
        error: (failure: { status?: number }) => (upload.status = failure.status ?? -1),
      }),
    );
  }
}

/**
 * Falls back to `name` for a module without an entry, and to an empty string when the field is
 * missing, so it doesn't throw on an incomplete record.
 */
function markerOf(module: string, record: ModuleRecord): string {
  return String(record[MARKER_FIELD[module] ?? 'name'] ?? '');
}

/**
 * Used both to inject a fault and to read its state back from the server. `hits` is filled in only
 * on reading, and a fault without hits is ignored in the final checks.
 */
interface Fault {
  path: string;
  mode: 'status' | 'drop' | 'drop-answer' | 'non-json';
  status?: number;
  hits?: number;
  remaining?: number;
}

describe('offline changes synchronised while the server fails', () => {
  let offline: Offline;
  let store: KeyValueStore;
  let recorder: RecordingServer;

  beforeEach(async () => {
    await crmControl('reset', {}, SERVER());
    TestBed.configureTestingModule({
      providers: [
        provideCrmServerTesting(SERVER()),
        { provide: OfflineServer, useFactory: () => new RecordingServer() },
      ],
    });
    offline = TestBed.inject(Offline);
    store = TestBed.inject(KeyValueStore);
    // The same instance the synchronisation uploads through, as the provider above supplies it for
    // `OfflineServer`; that is what makes the cast hold and the recorded uploads complete.
    recorder = TestBed.inject(OfflineServer) as RecordingServer;
    await signIn();
    await valueOf(offline.first());
  });

  afterEach(() => crmControl('clear', {}, SERVER()));

  // Three phases: rounds of changes with faults, a check that no creation has vanished, then one
  // clean synchronisation followed by checks on leftovers, duplicates and edits.
  it('puts every change on the server exactly once or keeps it queued', async () => {
    // The random choices of this test all draw from this one sequence, so adding or removing a
    // draw shifts every later choice.
    const random = seeded(20260615);
    // Needs a list with at least one item; an empty one would give undefined. Callers that pick
    // from a list read from the phone check its length first.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const endpoints = TestBed.inject(DeveloperEndpoints);
    const synchronisation = TestBed.inject(Synchronisation);

    // Server records to edit and to create under, downloaded as the list screen does.
    for (const module of TOP) {
      const page = await serverGet<RecordPage>(`${module}?max_num=6`);
      const answers = await valueOf(
        endpoints.bulk(page.records.map((r) => endpoints.bulkRequest(module, String(r.id)))),
      );
      await valueOf(
        offline.updateOrAdd(
          module,
          answers.map((a) => a.contents),
        ),
      );
    }

    let serial = 0;
    // Filled before the record is queued, so this is the full list of markers that must later be
    // found on the server or in a queue. The serial number is shared by the modules, so no two
    // records have the same marker.
    const made = new Map<string, string>(); // marker -> module
    const lastEdit = new Map<string, string>(); // marker or server id -> last description
    const counts = { create: 0, related: 0, edit: 0, duringUpload: 0, afterUpload: 0 };
    // A created record is keyed by its marker, which stays the same when the server's id replaces
    // the local one; a downloaded record is keyed like `Leads:<id>`. The prefix test catches
    // created records that already have a server id.
    const keyOf = (module: string, record: ModuleRecord) =>
      isLocalId(record.id) || markerOf(module, record).startsWith(PREFIX)
        ? markerOf(module, record)
        : `${module}:${record.id}`;

    const newRecord = (module: string): ModuleRecord => {
      const marker = `${PREFIX}${String(++serial).padStart(4, '0')}`;
      made.set(marker, module);
      const record: ModuleRecord = { [MARKER_FIELD[module]]: marker };
      if (module === 'Leads' || module === 'Contacts') record['first_name'] = 'Fault';
      return record;
    };

    const table = async (module: string) =>
      ((await valueOf(store.get<ModuleRecord[]>(module))) ?? []).filter(Boolean);
    const queued = async <T>(key: string) => (await valueOf(store.get<T[]>(key))) ?? [];

    /** Records an agent can reach: server records, and local ones still listed. */
    async function reachableParents(
      module: string,
    ): Promise<(ModuleRecord & { id: string | number })[]> {
      // A record with a local id counts as reachable only while its creation is still queued. Once
      // the creation is settled, the phone's copy is listed under the server's id and passes as a
      // server record.
      const created = await queued<CreatedModuleEntry>('created_modules');
      return (await table(module)).filter(
        (r): r is ModuleRecord & { id: string | number } =>
          r.id !== undefined &&
          (!isLocalId(r.id) || created.some((e) => e.id === r.id && e._module === module)),
      );
    }

    async function createTop() {
      counts.create++;
      const module = pick(TOP);
      await valueOf(offline.createRecord(module, newRecord(module)));
    }

    async function createRelated() {
      const parentModule = pick(TOP);
      const parents = await reachableParents(parentModule);
      // Falls back before `counts.related` is raised, so each change is counted under exactly one
      // kind; `edit` does the same.
      if (!parents.length) return createTop();
      counts.related++;
      const parent = pick(parents);
      const [link, module] = pick(LINKS[parentModule]);
      await valueOf(
        offline.createSubModule(parentModule, parent.id, module, newRecord(module), link),
      );
    }

    async function edit() {
      const parentModule = pick(TOP);
      const parents = await reachableParents(parentModule);
      if (!parents.length) return createTop();
      const parent = pick(parents);
      const [link, module] = pick(LINKS[parentModule]);
      const related = (parent['related_record'] as Record<string, ModuleRecord[]> | undefined)?.[
        link
      ];
      // Includes related records made here under a server parent whose creation has left the
      // queue: they keep their local id until a re-read replaces the parent's related list.
      const editable = related ?? [];
      counts.edit++;
      const description = `edit ${counts.edit}`;
      if (editable.length && random() < 0.4) {
        const target = pick(editable);
        const pending = await queued<CreatedSubmoduleEntry>('created_submodules');
        // Counts edits of a related record that still has its local id although its creation has
        // left the queue. The parent must have a server id, because related records made under a
        // local parent are not looked for in this queue.
        if (
          isLocalId(target.id) &&
          !isLocalId(parent.id) &&
          !pending.some((e) => e.id === target.id && e.parent_id === parent.id)
        )
          counts.afterUpload++;
        const record = { ...target, _module: module, description };
        await valueOf(
          offline.updateSubModule(
            module,
            parentModule,
            parent.id,
            target.id as string | number,
            record,
            ['description'],
            link,
          ),
        );
        // Written after the edit is queued, and a later edit of the same record overwrites it, so
        // only the last description is checked at the end.
        lastEdit.set(keyOf(module, target), description);
      } else {
        const record = { ...parent, description };
        await valueOf(offline.updateModule(parentModule, parent.id, record, ['description']));
        lastEdit.set(keyOf(parentModule, parent), description);
      }
    }

    const change = () => {
      // A single roll decides: 35% create a record, the next 25% create a related one and the
      // remaining 40% edit. A roll of 0.5 gives a related record.
      const roll = random();
      return roll < 0.35 ? createTop() : roll < 0.6 ? createRelated() : edit();
    };

    const faultsOf = async () =>
      ((await (await fetch(`${SERVER()}/__control/faults`)).json()) as { faults: Fault[] }).faults;

    /** Sync Now as the settings screen runs it: renewal, uploads and refreshes, re-read. */
    async function sync(agentWorks = true): Promise<boolean> {
      // Started but not awaited, so the changes below overlap with the upload. A failed
      // synchronisation becomes `false` instead of an exception, since the rounds with faults are
      // expected to fail at times.
      const done = valueOf(synchronisation.syncNow()).then(
        () => true,
        () => false,
      );
      // The agent goes on working offline while the upload is under way.
      const during = agentWorks ? 2 + Math.floor(random() * 4) : 0;
      // Two to five changes, each after a pause of 5 to 35 ms. The server's latency is 20 to 139
      // ms, so changes can fall while requests are still unanswered, which exercises entries
      // edited during their own upload.
      for (let i = 0; i < during; i++) {
        await new Promise((resolve) => setTimeout(resolve, 5 + random() * 30));
        counts.duringUpload++;
        await change();
      }
      return done;
    }

    const rounds = 14;
    const injected: (Fault & { round: number })[] = [];
    for (let round = 0; round < rounds; round++) {
      recorder.round = round;
      for (let i = 0; i < 12; i++) await change();
      await crmControl('clear', {}, SERVER());
      const latency = 20 + Math.floor(random() * 120);
      await crmControl('latency', { ms: latency, path: '/rest/v10/*' }, SERVER());
      // Five candidates are built and each is kept with a chance of 0.45, so a round gets between
      // none and five faults, 2.25 on average. Two of them may land on the same path.
      const faults = (
        [
          { path: pick(UPLOAD_PATHS), mode: 'status', status: 500 },
          { path: pick(UPLOAD_PATHS), mode: 'status', status: 401 },
          { path: pick(UPLOAD_PATHS), mode: 'drop' },
          { path: pick(UPLOAD_PATHS), mode: 'drop-answer' },
          { path: pick(UPLOAD_PATHS), mode: 'non-json', status: 503 },
        ] satisfies Fault[]
      ).filter(() => random() < 0.45);
      for (const fault of faults) await crmControl('faults', { ...fault, count: 1 }, SERVER());
      await sync();
      // Read before the next round clears the faults, because the hits are needed afterwards, and
      // tagged with the round so they can be matched with its uploads.
      injected.push(...(await faultsOf()).map((fault) => ({ ...fault, round })));
    }

    // Fourteen rounds of 12 changes give 168, and the changes made during uploads add 2 to 5 a
    // round, so the total lies between 196 and 238. `duringUpload` is left out of the sum because
    // those changes are already counted by kind.
    const total = counts.create + counts.related + counts.edit;
    expect(total).toBeGreaterThanOrEqual(200);

    // What the server holds now, and what still waits on the phone.
    const onServer = async () => {
      // Groups the records found by marker, so a list longer than one means that a creation was
      // applied more than once.
      const byMarker = new Map<string, ModuleRecord[]>();
      for (const [module, field] of Object.entries(MARKER_FIELD)) {
        const page = await serverGet<RecordPage>(
          `${module}/filter?filter[0][${field}][$starts]=${PREFIX}&max_num=-1`,
        );
        for (const record of page.records) {
          const marker = markerOf(module, record);
          byMarker.set(marker, [...(byMarker.get(marker) ?? []), record]);
        }
      }
      return byMarker;
    };
    // Looks only at the two creation queues, including related records nested in a queued
    // creation. A creation moved to the rejected changes is not found here, so it would show up as
    // lost; the test's own values are meant to be accepted.
    const waiting = async () => {
      const markers = new Set<string>();
      for (const entry of await queued<CreatedModuleEntry>('created_modules')) {
        markers.add(markerOf(entry._module, entry));
        for (const value of Object.values(entry)) {
          const list = (value as { create?: ModuleRecord[] } | null)?.create;
          if (Array.isArray(list)) list.forEach((r) => markers.add(markerOf(String(r._module), r)));
        }
      }
      for (const entry of await queued<CreatedSubmoduleEntry>('created_submodules'))
        markers.add(markerOf(entry.module, entry));
      return markers;
    };

    // While faults were injected: nothing lost, each record on the server or still queued.
    const before = await onServer();
    const stillQueued = await waiting();
    const lost = [...made.keys()].filter((m) => !before.has(m) && !stillQueued.has(m));
    expect(lost).toEqual([]);

    // Then one synchronisation without faults empties the queues.
    await crmControl('clear', {}, SERVER());
    // Run without changes during the upload, as a creation queued while it runs would wait for the
    // next synchronisation and leave the queues filled.
    expect(await sync(false)).toBe(true);
    expect(await queued('created_modules')).toEqual([]);
    expect(await queued('updated_modules')).toEqual([]);
    expect(await queued('created_submodules')).toEqual([]);

    const after = await onServer();
    expect([...made.keys()].filter((m) => !after.has(m))).toEqual([]);

    // A creation is made twice only where the server applied it and its answer was lost.
    // The requests of a round run at once, so any upload of that path that ended without an
    // answer in that round may be the one the server applied.
    const dropped = injected.filter((f) => f.mode === 'drop-answer' && f.hits);
    const answerLost = new Map<string, number>();
    // Each dropped answer excuses one extra copy of each marker it may have covered. The set stops
    // a marker that appears in several suspect requests from being excused twice for the same
    // fault.
    for (const fault of dropped) {
      const suspects = recorder.uploads.filter(
        (u) => u.path === fault.path && u.round === fault.round && u.status === 0,
      );
      for (const marker of new Set(suspects.flatMap((u) => u.creates)))
        answerLost.set(marker, (answerLost.get(marker) ?? 0) + 1);
    }
    const duplicates = [...after].filter(([, records]) => records.length > 1);
    // Two copies with one lost answer are explained, since 1 is not greater than 1; three copies
    // with one lost answer are not.
    const unexplained = duplicates.filter(
      ([marker, records]) => records.length - 1 > (answerLost.get(marker) ?? 0),
    );
    expect(unexplained.map(([marker, records]) => [marker, records.length])).toEqual([]);

    // Every edit's last value is on the server (for a duplicate, on its newest copy).
    const wrong: string[] = [];
    for (const [key, description] of lastEdit) {
      // Only keys of downloaded records contain a colon, so this separates them from markers. They
      // are fetched by id, while created records are looked up in the search result, where one
      // copy with the right description is enough.
      if (key.includes(':')) {
        const [module, id] = key.split(':');
        const record = await serverGet<ModuleRecord>(`${module}/${id}`);
        if (record['description'] !== description) wrong.push(`${key} ${record['description']}`);
      } else if (!after.get(key)?.some((r) => r['description'] === description)) {
        wrong.push(`${key} ${after.get(key)?.map((r) => r['description'])}`);
      }
    }
    expect(wrong).toEqual([]);

    const extra = duplicates.reduce((sum, [, records]) => sum + records.length - 1, 0);
    console.info(
      `Fault test: ${total} offline changes (${counts.create} creations, ${counts.related} ` +
        `related creations, ${counts.edit} edits; ${counts.duringUpload} made during an upload, ` +
        `${counts.afterUpload} edits of related records whose creation had been uploaded), ` +
        `${injected.filter((f) => f.hits).length} faults hit over ${rounds} synchronisations; ` +
        `${stillQueued.size} creations were still queued before the last one; ` +
        `${extra} duplicate records from ${dropped.length} answers lost after the server ` +
        `applied the request (${dropped.map((f) => f.path).join(', ')}).`,
    );
  }, 240_000);
});

/** The CRM side whose creation answers reach the phone late, after the server applied them. */
class LateCreationAnswers extends CrmOfflineServer {
  /**
   * The delay holds back the answer, not the request, so for 150 ms a record exists on the server
   * while its creation is still queued on the phone. Another step that fails within that time
   * meets creations in flight. RxJS `delay` passes errors on at once.
   */
  override createRecordCustom(module: string, body: ModuleRecord): Observable<unknown> {
    return super.createRecordCustom(module, body).pipe(delay(150));
  }
}

describe('Sync Now, as the settings screen runs it, while the server fails', () => {
  let offline: Offline;
  let store: KeyValueStore;
  let sync: Synchronisation;

  beforeEach(async () => {
    await crmControl('reset', {}, SERVER());
    TestBed.configureTestingModule({
      providers: [
        provideCrmServerTesting(SERVER()),
        { provide: OfflineServer, useFactory: () => new LateCreationAnswers() },
      ],
    });
    offline = TestBed.inject(Offline);
    store = TestBed.inject(KeyValueStore);
    sync = TestBed.inject(Synchronisation);
    await signIn();
    await valueOf(offline.first());
  });

  afterEach(() => crmControl('clear', {}, SERVER()));

  /** Server records stored on the phone, as the download for offline use stores them. */
  async function downloaded(module: string, count: number): Promise<ModuleRecord[]> {
    const endpoints = TestBed.inject(DeveloperEndpoints);
    const page = await serverGet<RecordPage>(`${module}?max_num=${count}`);
    const answers = await valueOf(
      endpoints.bulk(page.records.map((r) => endpoints.bulkRequest(module, String(r.id)))),
    );
    const records = answers.map((a) => a.contents as ModuleRecord);
    await valueOf(offline.updateOrAdd(module, records));
    return records;
  }

  // Returns one value per record found, repeats included, so comparing lists or lengths also
  // reveals a record that was made twice.
  const onServer = async (module: string, field: string, prefix: string) =>
    (
      await serverGet<RecordPage>(
        `${module}/filter?filter[0][${field}][$starts]=${prefix}&max_num=-1`,
      )
    ).records.map((record) => String(record[field]));

  const queued = async (key: string) => (await valueOf(store.get<unknown[]>(key))) ?? [];
  const rejected = async () => await valueOf(offline.rejectedChanges());

  it.each([
    ['the upload of the edits', '/rest/v10/mobile_update'],
    ['the layouts', '/rest/v10/tellamar_kavrin_app_metadata'],
    ['the field definitions', '/rest/v10/customBulk'],
  ])(
    'a failure of %s while creations are in flight keeps what the server made, once',
    async (_step, path) => {
      const [lead] = await downloaded('Leads', 1);
      // Twenty is more than the six creations sent at once, so some may still be unsent when the
      // other step fails. The padded numbers make alphabetical order equal creation order, which
      // the sorted comparison below relies on.
      const made = Array.from({ length: 20 }, (_, i) => `StepFail${String(i).padStart(2, '0')}`);
      for (const last_name of made)
        await valueOf(offline.createRecord('Leads', { first_name: 'Step', last_name }));
      await valueOf(
        offline.updateModule('Leads', String(lead.id), { ...lead, description: 'edited' }, [
          'description',
        ]),
      );
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await crmControl('faults', { path, mode: 'status', status: 500, count: 1 }, SERVER());

      // The count below holds only if the failure is reported after the answers in flight are
      // settled; otherwise a record would be both on the server and in the queue. If 12 creations
      // are still queued, the server must hold exactly 8 of the 20.
      const failure = await failureOf(sync.syncNow());
      expect(failure).toBeInstanceOf(SyncStepFailure);
      // Every creation the server answered has left the queue, whatever step failed.
      expect((await onServer('Leads', 'last_name', 'StepFail')).length).toBe(
        made.length - (await queued('created_modules')).length,
      );

      await crmControl('clear', {}, SERVER());
      await valueOf(sync.syncNow());
      // Compares the whole list, so both a missing creation and a second copy of one fail the
      // test.
      expect((await onServer('Leads', 'last_name', 'StepFail')).sort()).toEqual(made);
      expect((await serverGet<ModuleRecord>(`Leads/${lead.id}`))['description']).toBe('edited');
      for (const key of ['created_modules', 'updated_modules', 'created_submodules'])
        expect(await queued(key)).toEqual([]);
    },
  );

  it('a batch the server refuses sets aside only the entries it will not take and sends the rest', async () => {
    const leads = await downloaded('Leads', 3);
    const [task] = await downloaded('Tasks', 1);
    // Used once in an edit and once in a related creation, so each of the two batch uploads
    // contains one entry that the server refuses among others that it accepts.
    const bad = 'not a date';
    for (const [i, lead] of leads.entries())
      await valueOf(
        offline.updateModule(
          'Leads',
          String(lead.id),
          { ...lead, description: `batch edit ${i}` },
          ['description'],
        ),
      );
    await valueOf(
      offline.updateModule('Tasks', String(task.id), { ...task, date_due: bad }, ['date_due']),
    );
    for (const [i, lead] of leads.entries())
      await valueOf(
        offline.createSubModule(
          'Leads',
          String(lead.id),
          'Tasks',
          { name: `BatchTask${i}`, ...(i === 1 && { date_due: bad }) },
          'tasks',
        ),
      );

    // Seven changes were queued: three edits of leads, one of a task and three related tasks. The
    // two with the bad date are rejected and five are sent, and the synchronisation succeeds in
    // spite of the refusals.
    expect(await valueOf(sync.syncNow())).toEqual({ sent: 5, rejected: 2 });

    for (const [i, lead] of leads.entries())
      expect((await serverGet<ModuleRecord>(`Leads/${lead.id}`))['description']).toBe(
        `batch edit ${i}`,
      );
    expect((await serverGet<ModuleRecord>(`Tasks/${task.id}`))['date_due']).toBe(task['date_due']);
    expect((await onServer('Tasks', 'name', 'BatchTask')).sort()).toEqual([
      'BatchTask0',
      'BatchTask2',
    ]);
    const reason = `Invalid date-time value for field date_due: ${bad} (422)`;
    // The two uploads run side by side: their refusals come in either order.
    const setAside = (await rejected()).sort((a, b) => a.queue.localeCompare(b.queue));
    expect(setAside.map((change) => [change.queue, change.reason])).toEqual([
      ['created_submodules', reason],
      ['updated_modules', reason],
    ]);
    // The related record names the record it was made under.
    expect(setAside.map((change) => describeRejected(change).title)).toEqual([
      `Related record: Tasks BatchTask1 under Leads ${leads[1]['name']}`,
      `Edit: Tasks ${task['name']}`,
    ]);
    for (const key of ['updated_modules', 'created_submodules'])
      expect(await queued(key)).toEqual([]);

    // The next Sync Now sends nothing again and makes nothing twice.
    expect(await valueOf(sync.syncNow())).toEqual({ sent: 0, rejected: 0 });
    expect((await onServer('Tasks', 'name', 'BatchTask')).length).toBe(2);
  });

  it('a creation the server refuses keeps the server’s words as its reason', async () => {
    await valueOf(offline.createRecord('Tasks', { name: 'RefusedTask', date_due: 'never' }));
    await valueOf(offline.createRecord('Tasks', { name: 'TakenTask' }));
    // A refusal for good is set aside rather than kept as a failure, so `syncNow` completes and
    // the other creation goes through in the same run.
    expect(await valueOf(sync.syncNow())).toEqual({ sent: 1, rejected: 1 });
    expect(await onServer('Tasks', 'name', 'RefusedTask')).toEqual([]);
    expect(await onServer('Tasks', 'name', 'TakenTask')).toEqual(['TakenTask']);
    expect((await rejected()).map((change) => change.reason)).toEqual([
      'Invalid date-time value for field date_due: never (422)',
    ]);
  });
});
