/*
 * Runs the token request, a session-token request and the token renewal against a local CRM server
 * instead of a mocked backend. The cases for the token request set the user first, because
 * `Authuser` reads the name and password from `user` when it is called. The other tests start with
 * `signIn`, and then rely on the user id that the session holds.
 */
import { TestBed } from '@angular/core/testing';

import { crmDemoAgent } from '../../testing/crm-server';
import { provideCrmServerTesting, signIn, valueOf } from '../../testing/crm-server-session';
import { KeyValueStore } from '../device/key-value-store';
import { Auth } from './auth';
import type { StoredToken } from './crm-types';
import { RecordOperations } from './record-operations';
import { SugarService } from './sugar-service';

describe('the token request and its renewal against the local CRM server', () => {
  let sugar: SugarService;
  let operations: RecordOperations;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    sugar = TestBed.inject(SugarService);
    operations = TestBed.inject(RecordOperations);
  });

  // A refusal is expected as a value with `result` 1, not as an error, so it has to arrive with
  // status 200: `Authuser` yields undefined for another 2xx and fails on a 4xx. The agent is a
  // function so that `crmDemoAgent` runs with its case, not while the table is built.
  it.each<[string, () => { username: string; password: string }, unknown]>([
    [
      'the right password brings a token and the user id',
      crmDemoAgent,
      { result: 0, token: expect.any(String), user_id: expect.any(String) },
    ],
    [
      'a wrong password is refused with the text the login shows',
      () => ({ ...crmDemoAgent(), password: 'wrong' }),
      { result: 1, msg: 'Invalid username or password.' },
    ],
    [
      'an inactive agent is refused',
      () => ({ username: 'former.agent', password: crmDemoAgent().password }),
      { result: 1, msg: expect.stringContaining('inactive') },
    ],
  ])('Authuser: %s', async (_case, agent, expected) => {
    sugar.setUser(agent());
    expect(await valueOf(sugar.Authuser(false))).toEqual(expected);
  });

  it('a token of the token request opens the session-token requests', async () => {
    await signIn();
    expect(await valueOf(operations.getUserProfile())).toEqual(
      expect.objectContaining({ id: sugar.user.id }),
    );
  });

  it('reAuth stores a new working token under the store key token', async () => {
    const { token } = await signIn();
    const answer = await valueOf(TestBed.inject(Auth).reAuth());
    expect(answer.result).toBe(0);
    expect(answer.token).not.toBe(token);
    // The store keeps an object with a `token` field, not the bare string, so the comparison below
    // wraps the renewed token.
    const stored = await valueOf(TestBed.inject(KeyValueStore).get<StoredToken>('token'));
    expect(stored).toEqual({ token: answer.token });
    // The stored token is one the server accepts for the token-store style.
    const me = await valueOf(operations.getRecord('tlmr_KavrinAppUser', sugar.user.id));
    expect(me.id).toBe(sugar.user.id);
  });
});
