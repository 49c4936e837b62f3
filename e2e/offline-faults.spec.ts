import { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { storeGet } from './app-store';
import { control, crmUrl, demoAgent, expect, harnessUrl, signIn, test } from './support';

// The offline path against app kills on the real IndexedDB store: offline edits and
// synchronisations are cut off at random points by closing the page, which is reopened on
// the same store; the server meanwhile answers late, fails, or loses answers it applied.

test.use({ baseURL: harnessUrl });

type Row = Record<string, unknown>;
type Change =
  | { kind: 'create'; module: 'Leads' | 'Accounts'; marker: string }
  | { kind: 'related'; parent: string; marker: string }
  | { kind: 'edit'; lead: string; marker: string; doomed: boolean };

/** A small seeded generator (mulberry32), so that every run makes the same choices. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PREFIX = 'Kz';
const ROUNDS = 8;
const CHANGES_PER_ROUND = 6;

/** Runs one operation of the app's offline store or synchronisation, as a form or Settings does. */
function run(page: Page, target: 'offline' | 'sync', method: string, args: unknown[]) {
  return page.evaluate(
    ([target, method, args]) =>
      new Promise<unknown>((resolve, reject) => {
        const harness = (window as unknown as { harness: Record<string, Record<string, unknown>> })
          .harness;
        const service = harness[target];
        const operation = service[method] as (...given: unknown[]) => {
          subscribe(o: object): void;
        };
        let last: unknown;
        operation.apply(service, args).subscribe({
          next: (value: unknown) => (last = value),
          complete: () => resolve(last),
          error: (failure: unknown) =>
            reject(new Error(String((failure as Error)?.message ?? failure))),
        });
      }),
    [target, method, args] as const,
  );
}

/**
 * The kill switch, in every page: once armed with k, the page freezes just before its k-th
 * IndexedDB write of the operation, and the test then closes it. Whatever that write and the
 * ones after it would have done is lost, as when the phone kills the app there.
 */
function installKillSwitch() {
  const put = IDBObjectStore.prototype.put;
  const state = window as unknown as { killBeforePut?: number; putsSoFar: number };
  state.putsSoFar = 0;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    state.putsSoFar++;
    if (state.killBeforePut && state.putsSoFar >= state.killBeforePut) {
      const until = Date.now() + 60_000;
      while (Date.now() < until) {
        // Frozen until the page is closed.
      }
    }
    return put.apply(this, args);
  };
}

/** Arms the kill switch for the next operation of the page. */
const arm = (page: Page, beforePut: number) =>
  page.evaluate((k) => {
    const state = window as unknown as { killBeforePut?: number; putsSoFar: number };
    state.putsSoFar = 0;
    state.killBeforePut = k;
  }, beforePut);

/** Opens the app on the context's store; the stored credentials sign the agent in again. */
async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

async function server(request: APIRequestContext) {
  const answer = await request.post('/prod/rest/v10/tellamar_kavrin_app/token', {
    data: { username: demoAgent.username, password: demoAgent.password },
  });
  const { token } = await answer.json();
  const call = async (method: 'GET' | 'DELETE', path: string) => {
    const response = await request.fetch(`/prod/rest/v10/${path}`, {
      method,
      headers: { 'OAuth-Token': token },
    });
    expect(response.ok(), path).toBeTruthy();
    return response.json();
  };
  return {
    get: (path: string) => call('GET', path),
    remove: (path: string) => call('DELETE', path),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('offline work survives app kills, lost answers and overlapping synchronisations', async ({
  page: first,
  context,
  request,
}) => {
  test.setTimeout(480_000);
  await control(request, 'reset');
  const random = seeded(20261228);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const crm = await server(request);

  await context.addInitScript(installKillSwitch);
  await signIn(first, demoAgent, '/');
  let page = await open(context);
  await first.close();

  // Server leads to edit and to create under, stored as the download for offline use does;
  // two of them are then deleted on the server, so every edit of theirs is refused for good.
  const leads: Row[] = (await crm.get('Leads?max_num=8')).records;
  await run(page, 'offline', 'updateOrAdd', ['Leads', leads]);
  const doomed = leads.slice(0, 2).map((lead) => String(lead['id']));
  for (const id of doomed) await crm.remove(`Leads/${id}`);
  const live = leads.slice(2).map((lead) => String(lead['id']));

  let serial = 0;
  const marker = () => `${PREFIX}${String(++serial).padStart(4, '0')}`;
  const told: Change[] = [];
  const unsure: Change[] = [];
  const figures = { editKills: 0, syncKills: 0, overlapping: 0, halfWritten: 0 };
  /** For each lead, the edits in order, each with whether the agent was told it was saved. */
  const edits = new Map<string, { marker: string; saved: boolean }[]>();
  /** Markers that were waiting when a synchronisation was killed, or whose answer was lost. */
  const exposed = { kill: new Map<string, number>(), answer: new Map<string, number>() };

  const queuedMarkers = async () => {
    const markers = new Set<string>();
    const add = (value: unknown) =>
      typeof value === 'string' && value.startsWith(PREFIX) && markers.add(value);
    for (const entry of (await storeGet<Row[]>(page, 'created_modules')) ?? []) {
      add(entry['last_name']);
      add(entry['name']);
    }
    for (const entry of (await storeGet<Row[]>(page, 'created_submodules')) ?? [])
      add(entry['name']);
    return markers;
  };

  /** A table copy without its queue entry is an edit a crash cut in half. */
  const halfWritten = async () => {
    const created = (await storeGet<Row[]>(page, 'created_modules')) ?? [];
    const submodules = (await storeGet<Row[]>(page, 'created_submodules')) ?? [];
    let broken = 0;
    for (const module of ['Leads', 'Accounts']) {
      for (const record of (await storeGet<Row[]>(page, module)) ?? []) {
        if (typeof record['id'] === 'number' && !created.some((e) => e['id'] === record['id']))
          broken++;
        const tasks =
          (record['related_record'] as Record<string, Row[]> | undefined)?.['tasks'] ?? [];
        for (const task of tasks)
          if (
            typeof task['id'] === 'number' &&
            typeof record['id'] === 'string' &&
            !task['_server_id'] &&
            !submodules.some((e) => e['id'] === task['id'])
          )
            broken++;
      }
    }
    return broken;
  };

  const reopen = async () => {
    await page.close();
    page = await open(context);
    figures.halfWritten += await halfWritten();
  };

  /** Whether the phone shows the change cut off by a kill, and whether it is queued. */
  const shownAndQueued = async (made: Change): Promise<[boolean, boolean]> => {
    const queue = async (key: string) => JSON.stringify((await storeGet(page, key)) ?? []);
    const has = (text: string) => text.includes(`"${made.marker}"`);
    if (made.kind === 'create')
      return [has(await queue(made.module)), has(await queue('created_modules'))];
    if (made.kind === 'related')
      return [has(await queue('Leads')), has(await queue('created_submodules'))];
    const copy = ((await storeGet<Row[]>(page, 'Leads')) ?? []).find((r) => r['id'] === made.lead);
    return [copy?.['description'] === made.marker, has(await queue('updated_modules'))];
  };

  const change = async (): Promise<void> => {
    const killed = random() < 0.25;
    // The first write of an offline edit, or the second: between a table and its queue.
    if (killed) await arm(page, 1 + Math.floor(random() * 2));
    const roll = random();
    let made: Change;
    let call: Promise<unknown>;
    if (roll < 0.3) {
      const module = pick(['Leads', 'Accounts'] as const);
      made = { kind: 'create', module, marker: marker() };
      const fields =
        module === 'Leads'
          ? { first_name: 'Fault', last_name: made.marker }
          : { name: made.marker };
      call = run(page, 'offline', 'createRecord', [module, fields]);
    } else if (roll < 0.5) {
      const parent = pick(live);
      made = { kind: 'related', parent, marker: marker() };
      call = run(page, 'offline', 'createSubModule', [
        'Leads',
        parent,
        'Tasks',
        { name: made.marker },
        'tasks',
      ]);
    } else {
      const isDoomed = random() < 0.3;
      const lead = pick(isDoomed ? doomed : live);
      made = { kind: 'edit', lead, marker: marker(), doomed: isDoomed };
      const stored = ((await storeGet<Row[]>(page, 'Leads')) ?? []).find((r) => r['id'] === lead);
      call = run(page, 'offline', 'updateModule', [
        'Leads',
        lead,
        { ...stored, id: lead, description: made.marker },
        ['description'],
      ]);
    }
    if (killed) {
      // The app is killed while the edit is being written.
      void call.catch(() => undefined);
      await sleep(300);
      figures.editKills++;
      unsure.push(made);
      if (made.kind === 'edit')
        edits.set(made.lead, [
          ...(edits.get(made.lead) ?? []),
          { marker: made.marker, saved: false },
        ]);
      await reopen();
      // Both or neither: a change shown but never sent, or sent but not shown, was cut in half.
      const [shown, queued] = await shownAndQueued(made);
      if (shown !== queued) figures.halfWritten++;
      return;
    }
    await call;
    told.push(made);
    if (made.kind === 'edit')
      edits.set(made.lead, [...(edits.get(made.lead) ?? []), { marker: made.marker, saved: true }]);
  };

  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < CHANGES_PER_ROUND; i++) await change();
    await control(request, 'clear');
    await control(request, 'latency', { ms: 20 + Math.floor(random() * 100), path: '/rest/v10/*' });
    const dropPath =
      random() < 0.5
        ? pick([
            '/rest/v10/Leads/custom',
            '/rest/v10/Accounts/custom',
            '/rest/v10/submodule_create',
          ])
        : undefined;
    if (dropPath)
      await control(request, 'faults', { path: dropPath, mode: 'drop-answer', count: 1 });
    if (random() < 0.3)
      await control(request, 'faults', {
        path: '/rest/v10/mobile_update',
        mode: 'status',
        status: 500,
        count: 1,
      });
    const waiting = await queuedMarkers();
    const how = random();
    if (how < 0.35) {
      // Killed somewhere in the middle of a synchronisation.
      void run(page, 'sync', 'syncNow', []).catch(() => undefined);
      await sleep(30 + Math.floor(random() * 500));
      figures.syncKills++;
      for (const m of waiting) exposed.kill.set(m, (exposed.kill.get(m) ?? 0) + 1);
      await reopen();
    } else if (how < 0.6) {
      // Two Sync Now at once: the second joins the first.
      figures.overlapping++;
      await Promise.allSettled([
        run(page, 'sync', 'syncNow', []),
        run(page, 'sync', 'syncNow', []),
      ]);
    } else {
      await run(page, 'sync', 'syncNow', []).catch(() => undefined);
    }
    if (dropPath) {
      const { faults } = (await (await request.get(`${crmUrl}/__control/faults`)).json()) as {
        faults: { hits: number }[];
      };
      if (faults.some((fault) => fault.hits > 0))
        for (const m of waiting) exposed.answer.set(m, (exposed.answer.get(m) ?? 0) + 1);
    }
  }

  // Then synchronisations without faults until nothing waits.
  await control(request, 'clear');
  for (let i = 0; i < 2; i++) await run(page, 'sync', 'syncNow', []);
  figures.halfWritten += await halfWritten();

  // What the server holds, by marker.
  const onServer = new Map<string, number>();
  for (const [module, field] of [
    ['Leads', 'last_name'],
    ['Accounts', 'name'],
    ['Tasks', 'name'],
  ]) {
    const page20 = await crm.get(
      `${module}/filter?filter[0][${field}][$starts]=${PREFIX}&max_num=-1`,
    );
    for (const record of page20.records as Row[]) {
      const m = String(record[field]);
      onServer.set(m, (onServer.get(m) ?? 0) + 1);
    }
  }
  const stillQueued = await queuedMarkers();
  const rejected = ((await storeGet<Row[]>(page, 'rejected_changes')) ?? []) as {
    key: string;
    entry: Row;
    reason: string;
  }[];
  const rejectedMarkers = new Set(
    rejected.map((change) => String(change.entry['description'] ?? change.entry['name'] ?? '')),
  );

  // Creations the agent was told were saved: on the server, still queued or rejected.
  const creations = told.filter((c) => c.kind !== 'edit');
  const lostCreations = creations.filter(
    (c) => !onServer.has(c.marker) && !stillQueued.has(c.marker) && !rejectedMarkers.has(c.marker),
  );
  // Edits: each server lead holds its last saved edit, or a later one whose save was cut off.
  const lostEdits: string[] = [];
  for (const [lead, list] of edits) {
    if (doomed.includes(lead)) continue;
    const lastSaved = list.map((e) => e.saved).lastIndexOf(true);
    if (lastSaved < 0) continue;
    const acceptable = list.slice(lastSaved).map((e) => e.marker);
    const description = String((await crm.get(`Leads/${lead}`))['description'] ?? '');
    if (!acceptable.includes(description))
      lostEdits.push(`${lead}: ${description} not in ${acceptable.join(',')}`);
  }
  // Every saved edit of a deleted lead is set aside once, however many synchronisations ran.
  const doomedSaved = told.filter((c) => c.kind === 'edit' && c.doomed).map((c) => c.marker);
  const doomedRejected = rejected.filter((change) => doomed.includes(String(change.entry['id'])));
  const doomedMissing = doomedSaved.filter((m) => !rejectedMarkers.has(m));

  const duplicates = [...onServer].filter(([, n]) => n > 1);
  const byCause = { appKilled: 0, answerLost: 0, unexplained: 0 };
  for (const [m, n] of duplicates) {
    let extra = n - 1;
    const fromAnswer = Math.min(extra, exposed.answer.get(m) ?? 0);
    extra -= fromAnswer;
    const fromKill = Math.min(extra, exposed.kill.get(m) ?? 0);
    extra -= fromKill;
    byCause.answerLost += fromAnswer;
    byCause.appKilled += fromKill;
    byCause.unexplained += extra;
  }

  const report = {
    changesMade: told.length,
    changesCutOffByAKill: unsure.length,
    creationsOnServer:
      creations.filter((c) => onServer.has(c.marker)).length +
      unsure.filter((c) => c.kind !== 'edit' && onServer.has(c.marker)).length,
    editsOnServer: told.filter((c) => c.kind === 'edit' && !c.doomed).length,
    stillQueued: stillQueued.size,
    rejected: rejected.length,
    rejectedReasons: rejected.reduce<Record<string, number>>(
      (counts, change) => ({ ...counts, [change.reason]: (counts[change.reason] ?? 0) + 1 }),
      {},
    ),
    lost: lostCreations.length + lostEdits.length + doomedMissing.length + figures.halfWritten,
    duplicates: byCause,
    ...figures,
    rounds: ROUNDS,
  };
  mkdirSync('test-results', { recursive: true });
  writeFileSync('test-results/offline-faults.json', JSON.stringify(report, null, 2) + '\n');
  console.info(`Offline fault test: ${JSON.stringify(report)}`);

  expect(lostCreations.map((c) => c.marker)).toEqual([]);
  expect(lostEdits).toEqual([]);
  expect(doomedMissing).toEqual([]);
  expect(figures.halfWritten).toBe(0);
  expect(new Set(doomedRejected.map((c) => c.key)).size).toBe(doomedRejected.length);
  expect(doomedRejected.length).toBeGreaterThanOrEqual(doomedSaved.length);
  expect(stillQueued.size).toBe(0);
  expect(byCause.unexplained).toBe(0);
});
