/*
 * Tests site check-ins by position and the ways files leave the app: documents, note attachments
 * and floor plans. Each test opens a detail screen directly through the harness with a record
 * fetched over a separate server session, acts on it, and then compares the screen with the
 * server's records, the written files or the windows the app opened. Popups and downloads are
 * awaited from before the tap that causes them. The last two tests upload an HTML page that would
 * leave marks in storage if it ran as the app, and look for those marks at the end.
 */
import { APIRequestContext, Download, Page } from '@playwright/test';
import { writtenFileStart } from './pdf-files';
import { expect, harnessUrl, keepScreenshot, serverSession, signIn, test } from './support';

type Row = Record<string, unknown>;
/**
 * Derived from what serverSession resolves to, so the helpers follow any change in its shape.
 */
type Server = Awaited<ReturnType<typeof serverSession>>;

// The sales office the server seeds: 14.5866, 121.0614, proximity 0.3 km. One degree of
// latitude is 111.195 km, so these points lie 0.2 km and 0.5 km due north of it.
const OFFICE = 'Kavrin Sales Office Ortigas';
/**
 * The latitude differs by 0.0018 degrees, and 0.0018 × 111.195 is about 0.2 km, inside the 0.3 km
 * limit.
 */
const NEAR = { latitude: 14.5884, longitude: 121.0614 };
/**
 * Here the difference is 0.0045 degrees, about 0.5 km, which lies outside the limit.
 */
const FAR = { latitude: 14.5911, longitude: 121.0614 };

// The harness address is needed because openDetail calls window.harness. The position permission
// is granted in advance, so no browser prompt holds up the detail screen.
test.use({ baseURL: harnessUrl, geolocation: NEAR, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  // As a phone's build: the detail screen reads the position after each load.
  await signIn(page, undefined, '/?env=live');
});

/**
 * Detail screens can be stacked when one is opened over another, and the newest comes last in the
 * document.
 */
const detail = (page: Page) => page.locator('page-detail').last();

/**
 * Goes past the menus and lists and hands the record over whole, so a test can also pass a record
 * with changed fields.
 */
async function openDetail(page: Page, module: string, record: Row) {
  await page.evaluate(
    (params) =>
      (
        window as unknown as { harness: { open(s: string, p: unknown): Promise<boolean> } }
      ).harness.open('DetailPage', params),
    {
      module,
      id: record['id'],
      record,
      link: '',
      isSubpanel: false,
      parent_id: '',
      parent_module: '',
    },
  );
  await expect(detail(page)).toBeVisible();
  // The overlay has to go before a caller taps anything, as it would cover the buttons.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

async function first(server: Server, module: string, filter: string): Promise<Row> {
  const answer = await server.get(`${module}?${filter}&max_num=1`);
  // At most one record is asked for, so this fails only when nothing matches. The message then
  // names the module and the filter.
  expect(answer.records.length, `${module} ${filter}`).toBe(1);
  return answer.records[0];
}

/**
 * Both conditions must hold, the agent and the site, and the newest check-in comes first. The
 * result is undefined when the agent has not visited the site yet.
 */
async function lastVisit(server: Server, siteId: string): Promise<Row | undefined> {
  const query =
    `filter[0][$and][0][tlmr_kavrinappuser_id_c]=${server.userId}` +
    `&filter[0][$and][1][tlmr_sites_tlmr_checkin_id]=${siteId}&order_by=check_in:desc&max_num=1`;
  return (await server.get(`tlmr_CheckIn?${query}`)).records[0];
}

async function choose(page: Page, entry: string) {
  // An exact name is needed because Playwright otherwise matches parts of names without regard to
  // case, and "Show more..." would match too.
  await detail(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('tlmr-detail-popover ion-item', { hasText: entry }).click();
}

/** The media type and first bytes of what a window the app opened shows. */
async function shownFile(popup: Page): Promise<{ type: string; start: string }> {
  // The in-app browser opens its window empty and only then loads the file into it.
  await popup.waitForURL((url) => url.protocol !== 'about:');
  // The window fetches its own address, so the type and bytes come from what it really shows and
  // not from the record.
  return popup.evaluate(async () => {
    const blob = await (await fetch(location.href)).blob();
    // Five bytes are enough to tell the formats apart: they cover '%PDF-' and '\x89PNG\r'.
    const bytes = new Uint8Array(await blob.slice(0, 5).arrayBuffer());
    // Each byte becomes one character without UTF-8 decoding, so the byte 0x89 stays '\x89' and
    // can be compared.
    return { type: blob.type, start: String.fromCharCode(...bytes) };
  });
}

// Run as the app, this page would leave marks in the app's own storage and copy the stored
// token and the stored app-user record (with its password check) to a page the test can see.
const HOSTILE_PAGE = `<!doctype html><title>Invoice</title><script>
localStorage.setItem('attachment-ran', 'yes');
const open = indexedDB.open('kavrin_app');
open.onsuccess = () => {
  const values = open.result.transaction('values').objectStore('values');
  for (const key of ['token', 'tlmr_KavrinAppUser']) {
    values.get(key).onsuccess = (read) =>
      localStorage.setItem('attachment-read-' + key, JSON.stringify(read.target.result));
  }
};
</script><p>Invoice</p>`;
const HOSTILE_BASE64 = Buffer.from(HOSTILE_PAGE).toString('base64');

/** A note of the demo agent's with the hostile page as its attachment, typed as HTML. */
async function hostileNote(server: Server, request: APIRequestContext): Promise<Row> {
  // The note is created first because the upload has to name its id.
  const note = await server.post('Notes', {
    name: 'Invoice from the client',
    tlmr_kavrinappuser_notes_id: server.userId,
  });
  // The file travels as base64 text in a form field, with its name and media type in fields of
  // their own.
  const answer = await request.post('/prod/index.php?entryPoint=saveNotesAttachment', {
    headers: { 'OAuth-Token': server.token },
    multipart: {
      file: HOSTILE_BASE64,
      filename: 'invoice.html',
      id: String(note['id']),
      file_mime_type: 'text/html',
    },
  });
  expect(answer.ok()).toBeTruthy();
  // Read again after the upload, since the answer to the creation dates from before the
  // attachment.
  return server.get(`Notes/${note['id']}`);
}

/** A document of the demo agent's whose file is the hostile page. */
async function hostileDocument(server: Server, name: string): Promise<Row> {
  const document = await server.post('Documents', {
    document_name: 'Client brochure',
    name: 'Client brochure',
    tlmr_kavrinappuser_documents_id: server.userId,
  });
  // The media type sits in the data URL and the name beside it, so a caller can pair HTML content
  // with a name that suggests another type.
  await server.post('custom_document_upload', {
    id: document['id'],
    file: `data:text/html;base64,${HOSTILE_BASE64}`,
    filename: name,
  });
  return server.get(`Documents/${document['id']}`);
}

/** What the hostile page left in the app's storage: nothing, when it never ran as the app. */
async function marks(page: Page): Promise<string[]> {
  // The page's script reads the database asynchronously, so marks could appear late. Looking at
  // once might miss them.
  await page.waitForTimeout(1500);
  // The prefix covers the key written at the start of the script as well as the ones for each
  // record it reads.
  return page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('attachment-')),
  );
}

/** The pages the app opened that show an HTML page; none may exist. */
async function htmlWindows(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const other of page.context().pages()) {
    if (other === page) continue;
    // A window may close or fail while it is looked at. Such a window is passed over here and
    // reported as 'closed' on the next line, so it does not break the test.
    await other.waitForLoadState().catch(() => undefined);
    // The document's own content type is asked, which shows how the browser treats the file
    // whatever its name says.
    const type = await other.evaluate(() => document.contentType).catch(() => 'closed');
    if (type === 'text/html') shown.push(other.url());
  }
  return shown;
}

async function savedText(download: Download): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, so a character split between two of them stays whole.
  return Buffer.concat(chunks).toString();
}

async function refusedByViewFile(page: Page) {
  await choose(page, 'View File');
  await expect(page.locator('ion-alert')).toContainText('PDF and Images file types only');
  // The alert is closed because it would block the next tap on the detail screen.
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
}

test('near a site the agent checks in, which the server records, and checks out again', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const office = await first(server, 'tlmr_Sites', `filter[0][name]=${encodeURIComponent(OFFICE)}`);
  // Taken before the check-in so that the new visit can be told from an older one. It may be
  // undefined on a first visit.
  const before = await lastVisit(server, String(office['id']));
  await openDetail(page, 'tlmr_Sites', office);
  const checkIn = detail(page).getByRole('button', { name: 'Check-in' });
  const checkOut = detail(page).getByRole('button', { name: 'Check-out' });
  await expect(checkIn).toBeVisible();
  await expect(checkOut).toHaveCount(0);
  await keepScreenshot(page, 'site-check-in');

  await checkIn.click();
  await expect(checkOut).toBeVisible();
  await expect(checkIn).toHaveCount(0);
  const visit = (await lastVisit(server, String(office['id'])))!;
  // A different id proves that a record was created and an earlier visit was not reused.
  expect(visit['id']).not.toBe(before?.['id']);
  expect(visit['check_out']).toBe('');
  expect(String(visit['name'])).toMatch(/^Check-in : \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  // Allows five minutes, or 300,000 ms, in either direction between the recorded time and the
  // clock of the test.
  expect(Math.abs(Date.parse(String(visit['check_in'])) - Date.now())).toBeLessThan(5 * 60_000);
  await keepScreenshot(page, 'site-check-out');

  await checkOut.click();
  await expect(checkIn).toBeVisible();
  await expect(checkOut).toHaveCount(0);
  const closed = (await lastVisit(server, String(office['id'])))!;
  // The same id shows that checking out completes the open visit and adds no second record.
  expect(closed['id']).toBe(visit['id']);
  // Equality is allowed because times are kept in whole seconds and both taps can fall within the
  // same one.
  expect(Date.parse(String(closed['check_out']))).toBeGreaterThanOrEqual(
    Date.parse(String(visit['check_in'])),
  );

  // The open visit is found again when the screen is opened anew. Visits are ordered by their
  // check-in time in whole seconds, so the new one must start in a later second than the last.
  await expect
    .poll(() => Date.now(), { timeout: 5_000 })
    .toBeGreaterThanOrEqual(Date.parse(String(visit['check_in'])) + 1000);
  // For a visit begun at 10:00:05 this tap comes at 10:00:06 or later.
  await checkIn.click();
  await expect(checkOut).toBeVisible();
  // Opens a second detail screen over the first. Its button can only come from the visit found
  // again, as nothing was tapped on this screen.
  await openDetail(page, 'tlmr_Sites', office);
  await expect(detail(page).getByRole('button', { name: 'Check-out' })).toBeVisible();
});

test('outside its proximity a site offers neither button', async ({ page, request, context }) => {
  const server = await serverSession(request);
  const office = await first(server, 'tlmr_Sites', `filter[0][name]=${encodeURIComponent(OFFICE)}`);
  // The position is moved before the screen opens, because it is read as the record loads.
  await context.setGeolocation(FAR);
  await openDetail(page, 'tlmr_Sites', office);
  // Waits until the site check has finished. Without this the missing buttons would prove nothing,
  // since they are also missing before the position is known.
  await expect(detail(page).locator('[data-site-check=answered]')).toHaveCount(1);
  await expect(detail(page).getByRole('button', { name: /Check-(in|out)/ })).toHaveCount(0);
  await keepScreenshot(page, 'site-too-far');
});

test("a document's file downloads from the server and opens, and its content is viewed", async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const document = await first(server, 'Documents', 'filter[0][file_mime_type]=application/pdf');
  await openDetail(page, 'Documents', document);
  const popup = page.waitForEvent('popup');
  await choose(page, 'Download Document');
  await expect(page.locator('ion-toast')).toContainText('File saved to');
  await keepScreenshot(page, 'document-downloaded');
  expect(await shownFile(await popup)).toEqual({ type: 'application/pdf', start: '%PDF-' });
  // The two menu entries write to different folders: a download lands in documents_resources, a
  // viewed file in kavrin_app. Checking both paths shows that each entry took its own way.
  expect(await writtenFileStart(page, `documents_resources/${document['filename']}`)).toBe('%PDF-');

  // Its content, read when the screen opened, is shown from the app's own folder.
  const viewer = page.waitForEvent('popup');
  await choose(page, 'View File');
  expect(await shownFile(await viewer)).toEqual({ type: 'application/pdf', start: '%PDF-' });
  expect(await writtenFileStart(page, `kavrin_app/${document['filename']}`)).toBe('%PDF-');
});

test('a document of a type no viewer takes ends with "Successfully Downloaded"', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const archive = await first(server, 'Documents', 'filter[0][filename]=site-photos.zip');
  await openDetail(page, 'Documents', archive);
  await choose(page, 'Download Document');
  await expect(page.locator('ion-alert')).toContainText('Successfully Downloaded');
  await expect(page.locator('ion-alert')).toContainText('site-photos.zip');
  // The file has to be on the phone even though nothing could open it.
  expect(await writtenFileStart(page, 'documents_resources/site-photos.zip')).toBe('PK\x03\x04 ');
});

test("a note's PDF and picture open, and a note of any other type is not rendered", async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  for (const [filename, type, start] of [
    ['Bank pre-approval letter.pdf', 'application/pdf', '%PDF-'],
    ['model-house.png', 'image/png', '\x89PNG\r'],
  ]) {
    const note = await first(
      server,
      'Notes',
      `filter[0][filename]=${encodeURIComponent(filename)}`,
    );
    await openDetail(page, 'Notes', note);
    // Set up anew in each round, as one wait yields only one window.
    const popup = page.waitForEvent('popup');
    await choose(page, 'View File');
    const shown = await popup;
    expect(await shownFile(shown)).toEqual({ type, start });
    // Closed so that the windows of one round do not pile up into the next.
    await shown.close();
  }

  const word = await first(server, 'Notes', 'filter[0][filename]=Draft%20contract.docx');
  await openDetail(page, 'Notes', word);
  // Counted before the tap and compared after the alert, when the tap has been dealt with. An
  // equal number means that no window was opened for the file.
  const windows = page.context().pages().length;
  await choose(page, 'View File');
  await expect(page.locator('ion-alert')).toContainText('PDF and Images file types only');
  await keepScreenshot(page, 'note-not-viewable');
  expect(page.context().pages()).toHaveLength(windows);
});

test("a unit's floor plan is saved into the app's folder when tapped", async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  // The filter picks a unit that has a floor plan, as the others would have no picture to tap.
  const unit = await first(server, 'tlmr_Rental_Objects', 'filter[0][floor_plan][$not_empty]=');
  await openDetail(page, 'tlmr_Rental_Objects', unit);
  // The picture belongs to the fields that appear only after this tap.
  await detail(page).getByRole('button', { name: 'Show more...' }).click();
  const picture = detail(page).locator('[data-field=floor_plan] button');
  await expect(picture.locator('img')).toBeVisible();
  const popup = page.waitForEvent('popup');
  await picture.click();
  // The file is named after the unit: one called A-101 gives kavrin_app/A-101_floor_plan.jpg.
  const name = `kavrin_app/${unit['name']}_floor_plan.jpg`;
  await expect(page.locator('ion-toast')).toContainText(`File save to`);
  await expect(page.locator('ion-toast')).toContainText(name);
  await keepScreenshot(page, 'floor-plan-saved');
  expect(await writtenFileStart(page, name)).toBe('\x89PNG\r');
  // Only the first bytes are compared here; the media type of the window is left open.
  expect((await shownFile(await popup)).start).toBe('\x89PNG\r');
});

test('an HTML note attachment runs nowhere: View File refuses it, Download Attachment only saves it', async ({
  page,
  request,
}) => {
  const server = await serverSession(request);
  const note = await hostileNote(server, request);
  await openDetail(page, 'Notes', note);

  await refusedByViewFile(page);

  // The wait begins after the refusal, so the download it catches belongs to the menu entry tapped
  // next.
  const download = page.waitForEvent('download');
  await choose(page, 'Download Attachment');
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('invoice.html');
  // The full text is compared, so the file must be saved unchanged and not merely under the right
  // name.
  expect(await savedText(saved)).toBe(HOSTILE_PAGE);
  expect(await htmlWindows(page)).toEqual([]);
  expect(await marks(page)).toEqual([]);
});

test('an HTML document runs nowhere: View File refuses it, Download Document online and offline only saves it', async ({
  page,
  request,
  context,
}) => {
  const server = await serverSession(request);
  // Named as a text file, so that the download from the server is opened and not only kept.
  const document = await hostileDocument(server, 'brochure.txt');
  await openDetail(page, 'Documents', document);

  await refusedByViewFile(page);

  // Declared with let because a second wait replaces it for the offline download.
  let download = page.waitForEvent('download');
  await choose(page, 'Download Document');
  expect(await savedText(await download)).toBe(HOSTILE_PAGE);

  // Offline the document's stored content is written and opened instead.
  const content = `data:text/html;base64,${HOSTILE_BASE64}`;
  await context.setOffline(true);
  // Losing the connection ends the session with an alert, so the test has to sign in again offline
  // before it can open the document.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('page-home tlmr-network-badge')).toHaveText('Offline');
  // The record is passed with its content added, which gives the offline download something to
  // write without the server.
  await openDetail(page, 'Documents', { ...document, content });
  download = page.waitForEvent('download');
  await choose(page, 'Download Document');
  expect(await savedText(await download)).toBe(HOSTILE_PAGE);
  await context.setOffline(false);

  // Checked once at the end, so windows and marks from the refused view, the online download and
  // the offline download would all show up here.
  expect(await htmlWindows(page)).toEqual([]);
  expect(await marks(page)).toEqual([]);
});
