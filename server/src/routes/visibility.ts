/*
 * Works out which teams a user leads and which agents' records follow from that. Teams and members
 * are read from the database on each call, with nothing cached. visibleAgents builds on ledTeams
 * and teamMembers, so a change to who counts as a leader also changes whose records are shown.
 */
import type { Db } from '../db/database';
import { listRecords, readRecord, type CrmRecord } from '../db/records';

export const TEAM_LINK_FIELD = 'tlmr_kavrinappteam_tlmr_kavrinapusertlmr_kavrinappteam_ida';

export function allTeams(db: Db): CrmRecord[] {
  return listRecords(db, {
    module: 'tlmr_KavrinAppTeam',
    where: { sql: '1', params: [] },
    orderBy: { sql: "json_extract(r.data, '$.name')", params: [] },
    offset: 0,
    limit: -1,
  }).records;
}

export function teamMembers(db: Db, teamId: string): CrmRecord[] {
  // The link field's JSON path is bound as a parameter like the team id.
  return listRecords(db, {
    module: 'tlmr_KavrinAppUser',
    where: { sql: 'json_extract(r.data, ?) = ?', params: [`$.${TEAM_LINK_FIELD}`, teamId] },
    orderBy: {
      sql: "json_extract(r.data, '$.last_name'), json_extract(r.data, '$.first_name')",
      params: [],
    },
    offset: 0,
    limit: -1,
  }).records;
}

/** Teams the user leads (as manager or director) and the user's own team. */
export function teamsOf(db: Db, userId: string, includeOwn = true): CrmRecord[] {
  const user = readRecord(db, 'tlmr_KavrinAppUser', userId);
  const own = user ? String(user[TEAM_LINK_FIELD] ?? '') : '';
  // A director gets only the teams that name them here, whereas ledTeams gives a director every
  // team.
  return allTeams(db).filter(
    (t) =>
      t.tlmr_kavrinappuser_id1_c === userId ||
      (t.tlmr_kavrinappuser_id_c === userId && user?.ka_position === 'sales_director') ||
      (includeOwn && t.id === own),
  );
}

export function ledTeams(db: Db, userId: string): CrmRecord[] {
  const user = readRecord(db, 'tlmr_KavrinAppUser', userId);
  if (user?.ka_position === 'sales_director') return allTeams(db);
  return allTeams(db).filter((t) => t.tlmr_kavrinappuser_id1_c === userId);
}

/** Agents whose records the user may see: the user and the members of the teams the user leads. */
export function visibleAgents(db: Db, userId: string, teamId?: string): CrmRecord[] {
  const led = ledTeams(db, userId).filter((t) => !teamId || teamId === 'any' || t.id === teamId);
  // Keyed by id, so a leader who is also a member of a led team, or an agent met twice, appears
  // once, with the user first when included.
  const agents = new Map<string, CrmRecord>();
  const me = readRecord(db, 'tlmr_KavrinAppUser', userId);
  // When one team is asked for, the user is added here only if it is their own team.
  if (me && (!teamId || teamId === 'any' || me[TEAM_LINK_FIELD] === teamId)) agents.set(me.id, me);
  for (const t of led) for (const m of teamMembers(db, t.id)) agents.set(m.id, m);
  return [...agents.values()];
}

export function agentEntry(a: CrmRecord) {
  return { id: a.id, name: a.name, first_name: a.first_name, last_name: a.last_name };
}
