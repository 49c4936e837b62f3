/* global window, document, performance, requestAnimationFrame */
// An offline save with a full phone, through the app as it ships (the browser-test build, for
// its handle on the app's own `Offline` and screens) in headless Chromium against the local CRM
// server: a new lead, an edit of a stored lead and a new task under one, at 500 and 5,000
// stored records (four fifths leads, one fifth accounts); then Save on the edit form to the
// form closed, with a small and a full store. Medians of one run.
import { spawn } from 'node:child_process';
import { launchChromium, median, serveBuild } from './browser.mjs';
import { lead } from './stored-records.mjs';

/**
 * The first size is the baseline and the last is the full phone in the growth check, so list them
 * in ascending order. A single size serves as both, and its growth comes out as 0.
 */
const SIZES = (process.env.BENCH_STORED ?? '500,5000').split(',').map(Number);
const SMALL = Number(process.env.BENCH_SMALL ?? 80);
const runs = Number(process.env.BENCH_RUNS ?? 9);
const formRuns = Number(process.env.BENCH_FORM_RUNS ?? 5);
const crmPort = Number(process.env.BENCH_CRM_PORT ?? 4531);
const port = Number(process.env.BENCH_SAVE_PORT ?? 4532);
const root = process.env.BENCH_HARNESS ?? 'dist/e2e-harness/browser';
const user = { username: 'demo.agent', password: 'Demo1234!' };

const crm = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, CRM_PORT: String(crmPort), CRM_DB: ':memory:', CRM_TEST_CONTROL: '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// Holds back the app's server and the browser until the CRM server has printed something, its sign
// of being up.
await new Promise((resolve) => crm.stdout.once('data', resolve));
const stop = await serveBuild(root, port, crmPort);
const browser = await launchChromium();

/** The installation's custom fields a downloaded record carries, mostly empty. */
const CUSTOM = Object.fromEntries(
  Array.from({ length: 36 }, (_, i) => [`tlmr_custom_field_${i}_c`, i % 3 ? '' : `value ${i}`]),
);

/** A stored record as the bulk read keeps it (some 2 kB), a lead or an account. */
function stored(module, index) {
  const record = { ...lead(index), ...CUSTOM };
  if (module === 'Leads') return record;
  // An account keeps the lead's fields under its own module, name and links. The changed group in
  // the id stops account 5 and lead 5 from sharing one.
  return {
    ...record,
    id: record.id.replace('-4e2a-', '-acc0-'),
    _module: 'Accounts',
    name: `Bench Holdings ${index}`,
    related_record: Object.fromEntries(
      ['contacts', 'opportunities', 'tasks', 'meetings', 'notes', 'documents'].map((link) => [
        link,
        [],
      ]),
    ),
  };
}

/** The tables of a phone holding `size` records. */
function tables(size) {
  // Leads take what the rounded fifth leaves, so the two tables add up to size: 500 gives 100
  // accounts and 400 leads.
  const accounts = Math.round(size / 5);
  return {
    Leads: Array.from({ length: size - accounts }, (_, i) => stored('Leads', i)),
    Accounts: Array.from({ length: accounts }, (_, i) => stored('Accounts', i)),
  };
}

/** A fresh phone: signed in online, its tables filled, then signed in again offline. */
async function phone(size) {
  // A new context has its own browser storage, so queues and edits left by one size cannot slow
  // down the next.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('ion-input[name=username] input').fill(user.username);
  await page.locator('ion-input[name=password] input').fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('page-home').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => 'harness' in window);
  // The records travel into the page as an argument and go in through the app's own store, one
  // table after another. A failed write rejects and ends the bench.
  await page.evaluate(async (filled) => {
    const { offline } = window.harness;
    for (const [table, records] of Object.entries(filled))
      await new Promise((resolve, reject) =>
        offline.set(table, records).subscribe({ complete: resolve, error: reject }),
      );
  }, tables(size));
  // Going offline brings up an alert that has to be dismissed before the second Sign In, and the
  // badge then confirms that the app works offline.
  await context.setOffline(true);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('page-home tlmr-network-badge', { hasText: 'Offline' }).waitFor();
  return { context, page };
}

/** Medians of `runs` offline saves of each kind through the app's own store. */
function storeSaves(page) {
  return page.evaluate(async (count) => {
    const { offline } = window.harness;
    // Resolves when the operation completes, not at its first value, so a timed save covers all of
    // its work.
    const done = (operation) =>
      new Promise((resolve, reject) => {
        let last;
        operation.subscribe({
          next: (v) => (last = v),
          complete: () => resolve(last),
          error: reject,
        });
      });
    const timed = async (work) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    const leads = await done(offline.get('Leads'));
    const times = { create: [], edit: [], related: [] };
    for (let i = 0; i < count; i++) {
      // Spreads the edited leads over the table, away from both ends: with 400 leads and 9 runs
      // the picks go from index 36 to 327. A lookup that favours early records would otherwise
      // flatter the figures.
      const lead = leads[Math.floor(((i + 1) * leads.length) / (count + 2))];
      times.create.push(
        await timed(() =>
          done(offline.createRecord('Leads', { first_name: 'Bench', last_name: `New ${i}` })),
        ),
      );
      // The whole lead is passed together with the names of the changed fields, here just the
      // description.
      times.edit.push(
        await timed(() =>
          done(
            offline.updateModule('Leads', lead.id, { ...lead, description: `Edited ${i}` }, [
              'description',
            ]),
          ),
        ),
      );
      times.related.push(
        await timed(() =>
          done(offline.createSubModule('Leads', lead.id, 'Tasks', { name: `Task ${i}` }, 'tasks')),
        ),
      );
    }
    // Reads the three queues back, so that the caller can tell saves that were queued from calls
    // that merely returned. A queue that was never written counts as 0.
    const queued = await Promise.all(
      ['created_modules', 'updated_modules', 'created_submodules'].map(
        async (key) => (await done(offline.get(key)))?.length ?? 0,
      ),
    );
    return { times, queued };
  }, runs);
}

/** Save on the edit form of a stored lead, to the form closed, in ms. */
async function formSave(page, index) {
  // Steps through the table in sevens, so five runs take leads 0, 7, 14, 21 and 28. The remainder
  // wraps the index round when the store holds fewer.
  const lead = await page.evaluate(
    (index) =>
      new Promise((resolve) =>
        window.harness.offline
          .get('Leads')
          .subscribe((leads) => resolve(leads[index % leads.length])),
      ),
    index * 7,
  );
  await page.evaluate(
    (record) =>
      window.harness.open('DetailPage', {
        module: 'Leads',
        id: record.id,
        record,
        link: '',
        isSubpanel: false,
        parent_id: '',
        parent_module: '',
      }),
    lead,
  );
  const detail = page.locator('page-detail').last();
  await detail.getByRole('button', { name: 'Edit' }).click();
  const form = page.locator('page-edit').last();
  await form.locator('[data-testid="field-title"] input').fill(`Bench title ${index}`);
  // The click and both clock readings happen inside the page, which keeps the browser driver's
  // round trips out of the figure. The form is looked for once per frame, so the result is rounded
  // up to a frame, about 17 ms at 60 Hz.
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const start = performance.now();
        document.querySelector('page-edit [data-testid="form-save"]').click();
        const check = () =>
          document.querySelector('page-edit')
            ? requestAnimationFrame(check)
            : resolve(performance.now() - start);
        requestAnimationFrame(check);
      }),
  );
  // A closed form does not prove a save, so the title is read back from the store and compared.
  const title = await page.evaluate(
    (id) =>
      new Promise((resolve) =>
        window.harness.offline.find('Leads', id).subscribe((found) => resolve(found?.title)),
      ),
    lead.id,
  );
  if (title !== `Bench title ${index}`) throw new Error('The edit form did not save the lead');
  await page.evaluate(() => document.querySelector('page-main ion-nav').pop());
  // The next run looks for detail and edit pages again, so this one has to be out of the document
  // first.
  await page.locator('page-detail').waitFor({ state: 'detached' });
  return ms;
}

const fmt = (value) => value.toFixed(1);
try {
  const saves = {};
  for (const size of SIZES) {
    const { context, page } = await phone(size);
    const { times, queued } = await storeSaves(page);
    // Without this check a save that fails to queue would pass as a fast one.
    if (queued.some((count) => count < runs))
      throw new Error(`Not every save was queued: ${queued}`);
    saves[size] = Object.fromEntries(
      Object.entries(times).map(([kind, list]) => [kind, median(list)]),
    );
    await context.close();
  }
  console.log(
    `offline save in the store, median of ${runs} runs (target <= 20 ms, a few ms of growth)`,
  );
  console.log(
    `stored records | ${['create', 'edit', 'related'].map((k) => k.padStart(8)).join(' | ')}`,
  );
  for (const size of SIZES)
    console.log(
      `${String(size).padStart(14)} | ${['create', 'edit', 'related'].map((k) => fmt(saves[size][k]).padStart(8)).join(' | ')}`,
    );
  const [low, high] = [SIZES[0], SIZES[SIZES.length - 1]];
  let ok = true;
  for (const kind of ['create', 'edit', 'related']) {
    const growth = saves[high][kind] - saves[low][kind];
    // Both limits must hold at the largest size: 9 ms growing to 15 ms fails on its growth of 6,
    // though 15 is under 20.
    const met = saves[high][kind] <= 20 && growth <= 5;
    // One miss keeps ok false for good, while the loop goes on and prints the other kinds.
    ok &&= met;
    console.log(
      `  ${kind}: ${fmt(saves[high][kind])} ms at ${high}, ${fmt(growth)} ms more than at ${low}: ${met ? 'met' : 'NOT met'}`,
    );
  }

  const forms = {};
  // Each size gets a fresh phone here too, since the store timings above left their own queued
  // changes behind.
  for (const size of [SMALL, high]) {
    const { context, page } = await phone(size);
    const list = [];
    for (let i = 0; i < formRuns; i++) list.push(await formSave(page, i));
    forms[size] = median(list);
    await context.close();
  }
  // Compares the full store with the small one: 60 ms against 70 ms is 1.17 and passes, against 75
  // ms it is 1.25 and fails.
  const ratio = forms[high] / forms[SMALL];
  ok &&= ratio <= 1.2;
  console.log(
    `Save to the edit form closed: ${fmt(forms[SMALL])} ms with ${SMALL} stored records, ${fmt(forms[high])} ms with ${high} = ${ratio.toFixed(2)}x (target <= 1.2x)`,
  );
  // Setting the exit code instead of exiting lets the finally block run, and bench/run.mjs reads a
  // non-zero status as a failure.
  process.exitCode = ok ? 0 : 1;
} finally {
  // The servers are child processes, so they are stopped here after a failed run as well.
  await browser.close();
  stop();
  crm.kill('SIGTERM');
}
