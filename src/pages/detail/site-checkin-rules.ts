import type { ModuleRecord, RecordPage } from '../../providers/crm/crm-types';

export const SITES = 'tlmr_Sites';
export const CHECKIN = 'tlmr_CheckIn';

/** The earth's mean radius in kilometres. */
export const EARTH_RADIUS_KM = 6371;

/** A position in decimal degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** Which of the two site buttons the detail screen shows, and the agent's last visit there. */
export interface SiteVisit {
  allowCheckin: boolean;
  allowCheckout: boolean;
  /** The id of the agent's last check-in at the site. */
  cid: string;
}

export const NO_SITE_BUTTONS: SiteVisit = { allowCheckin: false, allowCheckout: false, cid: '' };

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in kilometres by the haversine formula. */
export function haversineKm(phone: GeoPoint, site: GeoPoint): number {
  const dLat = rad(site.latitude - phone.latitude);
  const dLon = rad(site.longitude - phone.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(site.latitude)) * Math.cos(rad(phone.latitude)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** A site field read as a number: the empty text counts as 0, anything else not numeric is NaN. */
export function siteNumber(value: unknown): number {
  if (value === '') return 0;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Number(value);
}

/**
 * Whether the phone is within the record's `proximity` of its position (the bound included).
 * A record without numeric site fields, as of any other module, never is.
 */
export function withinProximity(phone: GeoPoint, record: ModuleRecord): boolean {
  const proximity = siteNumber(record['proximity']);
  const site = {
    latitude: siteNumber(record['latitude']),
    longitude: siteNumber(record['longitude']),
  };
  return haversineKm(phone, site) <= proximity;
}

/** The query for the agent's last check-in at the site. */
export function lastCheckinQuery(userId: string, siteId: string): Record<string, unknown> {
  return {
    filter: [
      { $and: [{ tlmr_kavrinappuser_id_c: userId }, { tlmr_sites_tlmr_checkin_id: siteId }] },
    ],
    order_by: 'check_in:desc',
    max_num: '1',
  };
}

/** The last visit of a last-check-in answer, if any. */
export function lastVisit(answer: RecordPage | undefined): ModuleRecord | undefined {
  return answer?.records?.[0];
}

/** The buttons a site within proximity shows for the agent's last visit there. */
export function siteButtons(visit: ModuleRecord | undefined): SiteVisit {
  if (!visit) return { allowCheckin: true, allowCheckout: false, cid: '' };
  const closed = filled(visit['check_in']) && filled(visit['check_out']);
  return { allowCheckin: closed, allowCheckout: !closed, cid: String(visit.id ?? '') };
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The check time as the server's date-time text and the same instant in ISO 8601 UTC: the
 * text is read back as a local date-time, so both name one moment.
 */
export function checkTime(
  now: Date,
  dateToDB: (date: Date) => string,
): { db: string; iso: string } {
  const db = dateToDB(now);
  return { db, iso: new Date(db).toISOString() };
}

/**
 * The fields of a new check-in record. Its id is made on the phone: a request the web view
 * sends again after a lost answer then names the visit already made instead of a second one.
 */
export function checkinFields(
  time: { db: string; iso: string },
  userId: string,
  siteId: string,
  id: string,
): Record<string, string> {
  return {
    id,
    name: `Check-in : ${time.db}`,
    tlmr_kavrinappuser_id_c: userId,
    tlmr_sites_tlmr_checkin_id: siteId,
    check_in: time.iso,
  };
}
