/*
 * Runs the renew-and-repeat convention end to end against a local CRM server whose tokens have
 * been expired. The setup signs in and fetches one account and one document while the token still
 * works, then expires the tokens and clears the request log, so a spec starts with a stale session
 * and an empty log. The specs hand an operation to the renewal and check the session token, the
 * stored token or the files it leaves behind. The order of the server's log is the main evidence:
 * the request, the token request, then the repeat.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { crmControl, crmExpiryServerUrl, crmRequestLog } from '../../testing/crm-server';
import {
  failureOf,
  provideCrmServerTesting,
  serverGet,
  signIn,
  valueOf,
} from '../../testing/crm-server-session';
import { DeviceFiles } from '../device/device-files';
import type { FakeFiles } from '../device/device-testing';
import { KeyValueStore } from '../device/key-value-store';
import { Auth } from './auth';
import type { ModuleRecord, RecordPage, StoredToken } from './crm-types';
import { FileTransfers } from './file-transfers';
import { ListProvider } from './list-provider';
import { RecordOperations } from './record-operations';
import { SugarService } from './sugar-service';
import { TokenRenewal } from './token-renewal';

// These specs expire every token of their server, so they run against a server of their
// own (see crm-server.global-setup.ts); keep every token-expiry spec in this file.
const server = crmExpiryServerUrl();
const TOKEN = 'POST /rest/v10/tellamar_kavrin_app/token';

describe('renew-and-repeat through the local CRM server token expiry', () => {
  let sugar: SugarService;
  let operations: RecordOperations;
  let renewal: TokenRenewal;
  let account: ModuleRecord;
  let document: ModuleRecord;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting(server) });
    sugar = TestBed.inject(SugarService);
    operations = TestBed.inject(RecordOperations);
    renewal = TestBed.inject(TokenRenewal);
    await signIn();
    // These reads need a token the server still accepts, so they must come before the expiry. They
    // give the specs records that really exist.
    account = (await serverGet<RecordPage>('Accounts?max_num=1')).records[0];
    document = (await serverGet<RecordPage>('Documents?max_num=1')).records[0];
    await crmControl('expire-tokens', {}, server);
    // Clearing comes last, so the sign-in and the two reads above do not count in the logs that
    // the specs compare entry by entry.
    await crmControl('clear', {}, server);
  });

  /** What reached the server since the tokens expired, as "METHOD path". */
  async function sent(): Promise<string[]> {
    return (await crmRequestLog(server)).map((entry) => `${entry.method} ${entry.path}`);
  }

  // Reads the token from the key-value store instead of the session, so a spec can tell whether a
  // renewal was also persisted.
  async function storedToken(): Promise<string | undefined> {
    return (await valueOf(TestBed.inject(KeyValueStore).get<StoredToken>('token')))?.token;
  }

  // The table is built before any setup has run, when `account` is still unset. The operations are
  // therefore functions that read its id later, and the expected request is only a prefix without
  // that id.
  it.each<[string, (s: RecordOperations) => Observable<unknown>, string]>([
    [
      'a token-store read',
      (s) => s.getRecord('Accounts', account.id as string),
      'GET /rest/v10/Accounts/',
    ],
    ['a session-token read', (s) => s.getSugarPreferences(), 'GET /rest/v10/me/preferences'],
    [
      'a session-token write',
      (s) => s.updateRecord('Accounts', account.id as string, { description: 'renewed' }),
      'PUT /rest/v10/Accounts/',
    ],
  ])(
    '%s answered 401 is renewed once and repeated once with the new token',
    async (_case, operation, request) => {
      const expired = sugar.token;
      // Run without the renewal first, to prove that the operation itself fails with 401 on the
      // expired token. The log is then cleared, so the three entries checked below belong to the
      // renewed run alone.
      expect((await failureOf(operation(operations))).status).toBe(401);
      await crmControl('clear', {}, server);

      const answer = await valueOf(renewal.renewAndRepeat(() => operation(operations)));

      expect(answer).toBeTruthy();
      expect(sugar.token).not.toBe(expired);
      expect(await storedToken()).toBe(sugar.token);
      const log = await sent();
      expect(log).toHaveLength(3);
      expect(log[0].startsWith(request)).toBe(true);
      expect(log[1]).toBe(TOKEN);
      expect(log[2]).toBe(log[0]);
    },
  );

  it('a repeat answered 401 again ends as that failure and sends nothing more', async () => {
    // The request is built once, so the repeat carries the expired header again.
    const stale = operations.getSugarPreferences();
    const failure = await failureOf(renewal.renewAndRepeat(() => stale));
    expect(failure.status).toBe(401);
    // The second 401 causes no second token request, because only the first attempt is watched for
    // a failure that renews.
    expect(await sent()).toEqual([
      'GET /rest/v10/me/preferences',
      TOKEN,
      'GET /rest/v10/me/preferences',
    ]);
  });

  it('a renewal the server refuses (credentials emptied at logout) fails with the 401 and repeats nothing', async () => {
    const expired = sugar.token;
    await valueOf(TestBed.inject(Auth).clearCredentials());
    const failure = await failureOf(renewal.renewAndRepeat(() => operations.getSugarPreferences()));
    expect(failure.status).toBe(401);
    // A refused renewal must leave both the session token and the stored one as they were.
    expect(sugar.token).toBe(expired);
    expect(await storedToken()).toBe(expired);
    // The token request is in the log because emptied credentials are still sent; with removed
    // credentials the log ends after the first request.
    expect(await sent()).toEqual(['GET /rest/v10/me/preferences', TOKEN]);
  });

  it('a renewal without stored credentials fails at once without asking the server', async () => {
    await valueOf(TestBed.inject(Auth).removeCredentials());
    const failure = await failureOf(renewal.renewAndRepeat(() => operations.getSugarPreferences()));
    // Status 0 instead of the 401 of the first request: the caller gets the failure of the renewal
    // itself, which never reached the server.
    expect(failure.status).toBe(0);
    expect(await sent()).toEqual(['GET /rest/v10/me/preferences']);
  });

  it('the picker list renews once and repeats both its page and its count', async () => {
    const lists = TestBed.inject(ListProvider);
    // Filtering on one id makes both answers predictable: a page with that single record and a
    // count of 1.
    const request = {
      module: 'Accounts',
      offset: 0,
      sort_by: 'name',
      sort_direction: 'ASC',
      filter: [{ id: account.id as string }],
    };
    const [page, count] = await valueOf(renewal.renewAndRepeat(() => lists.getList(request)));
    expect(page.records.map((r) => r.id)).toEqual([account.id]);
    expect(count.record_count).toBe(1);
    // The first 401 abandons the other request of the pair, which may not have been sent.
    const log = await sent();
    // One or two requests may precede the renewal, so the check finds the token request and
    // compares only what follows it. The pair is sorted because its two requests may arrive in
    // either order.
    const renewalAt = log.indexOf(TOKEN);
    expect(renewalAt).toBeGreaterThan(0);
    expect(log.slice(renewalAt + 1).sort()).toEqual([
      'GET /rest/v10/Accounts',
      'GET /rest/v10/Accounts/count',
    ]);
  });

  it('a record-file download answered 401 is renewed and repeated, as the detail screen does', async () => {
    const transfers = TestBed.inject(FileTransfers);
    const path = await valueOf(
      renewal.renewAndRepeat(() =>
        transfers.getFileForDocuments('Documents', document.id as string, 'filename', document),
      ),
    );
    expect(path).toContain(`documents_resources/${document['filename']}`);
    const phone = TestBed.inject(DeviceFiles) as FakeFiles;
    // The fake files are keyed by root and path, so this also checks that the download went under
    // the external root.
    expect(phone.written.has(`external:documents_resources/${document['filename']}`)).toBe(true);
    const file = `GET /rest/v10/Documents/${document.id}/file/filename`;
    expect(await sent()).toEqual([file, TOKEN, file]);
  });
});
