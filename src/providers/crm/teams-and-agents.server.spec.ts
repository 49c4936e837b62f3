/*
 * Checks which teams and agents the custom endpoints offer to an agent, a manager and a director,
 * using the seed data of a local CRM server. Each test signs in first, since the answers depend on
 * who is asking. Lists of names and ids are sorted before they are compared, so the order in which
 * the server returns them is not part of what is checked.
 */
import { TestBed } from '@angular/core/testing';

import { crmDemoAgent } from '../../testing/crm-server';
import {
  provideCrmServerTesting,
  serverGet,
  signIn,
  valueOf,
} from '../../testing/crm-server-session';
import type { ModuleRecord, RecordPage } from './crm-types';
import { DeveloperEndpoints } from './developer-endpoints';
import { SugarService } from './sugar-service';

/**
 * Used as the link name in the path from a team to its members; the signed-in user carries the own
 * team in a field of the same name.
 */
const TEAM_MEMBERS = 'tlmr_kavrinappteam_tlmr_kavrinapuser';

// Seed facts: the demo agent and Liza Ocampo are agents of Team Alpha, Maria Santos is its
// manager; Ramon Cruz, a director in Team Alpha, directs Team Bayani and Team Cebu.
const demo = () => crmDemoAgent().username;

describe('teams and agents against the local CRM server', () => {
  let sugar: SugarService;
  let custom: DeveloperEndpoints;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    sugar = TestBed.inject(SugarService);
    custom = TestBed.inject(DeveloperEndpoints);
  });

  const signInAs = (username: string) => signIn({ username, password: crmDemoAgent().password });
  const teamNames = (records: { name: string }[]) => records.map((t) => t.name).sort();

  // An `undefined` in the third column means that the argument is left out of the call, which
  // exercises the default of `teamFilter`. By the agent's rows that default includes the own team:
  // Team Alpha without the argument, nothing with 'no'.
  it.each<[string, () => string, string | undefined, string[]]>([
    ['an agent, with the own team', demo, undefined, ['Team Alpha']],
    ['an agent, without the own team', demo, 'no', []],
    ['a manager, with the own team', () => 'maria.santos', 'yes', ['Team Alpha']],
    [
      'a director, with the own team',
      () => 'ramon.cruz',
      undefined,
      ['Team Alpha', 'Team Bayani', 'Team Cebu'],
    ],
    ['a director, without the own team', () => 'ramon.cruz', 'no', ['Team Bayani', 'Team Cebu']],
  ])('teamFilter of %s', async (_case, username, includeOwnTeam, expected) => {
    await signInAs(username());
    const answer = await valueOf(
      includeOwnTeam === undefined
        ? custom.teamFilter('Tasks')
        : custom.teamFilter('Tasks', includeOwnTeam),
    );
    expect(teamNames(answer.records)).toEqual(expected);
  });

  it.each<[string, () => string, string[]]>([
    ['an agent leads no team', demo, []],
    ['a manager leads the own team', () => 'maria.santos', ['Team Alpha']],
    ['a director leads every team', () => 'ramon.cruz', ['Team Alpha', 'Team Bayani', 'Team Cebu']],
  ])('reportTeamFilter: %s, after the entry without id', async (_case, username, expected) => {
    await signInAs(username());
    const answer = await valueOf(custom.reportTeamFilter('Opportunities'));
    // The first record is an entry without a team, so the names are compared from index 1 on. For
    // an agent nothing remains after it, and the check of the ids below then holds for an empty
    // list.
    expect(answer.records[0].id).toBeNull();
    expect(teamNames(answer.records.slice(1))).toEqual(expected);
    expect(answer.records.slice(1).every((team) => typeof team.id === 'string')).toBe(true);
  });

  it("myKavrinUser offers a manager the members of the manager's team", async () => {
    await signInAs('maria.santos');
    const teamId = (sugar.user['tlmr_kavrinappteam_tlmr_kavrinapuser'] as { id: string }).id;
    // The expected members come from the server's own link request instead of a written list, so
    // the test keeps holding when the members of the seeded team change.
    const members = await serverGet<RecordPage>(
      `tlmr_KavrinAppTeam/${teamId}/link/${TEAM_MEMBERS}?max_num=-1`,
    );
    const answer = await valueOf(custom.myKavrinUser());
    expect(answer.records.map((a) => a.id).sort()).toEqual(members.records.map((m) => m.id).sort());
    const member = members.records[0] as ModuleRecord;
    // The whole entry is compared, so a further field with a value would fail the test just as a
    // missing one would.
    expect(answer.records.find((a) => a.id === member.id)).toEqual({
      id: member.id,
      name: member['name'],
      first_name: member['first_name'],
      last_name: member['last_name'],
    });
  });

  it('myKavrinUser offers an agent only the agent', async () => {
    await signInAs(demo());
    const answer = await valueOf(custom.myKavrinUser());
    // The seed has another agent in the same team, so a single id shows that belonging to a team
    // is not enough to be offered its members.
    expect(answer.records.map((a) => a.id)).toEqual([sugar.user.id]);
  });
});
