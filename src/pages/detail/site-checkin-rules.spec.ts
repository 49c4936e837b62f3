/*
 * Exercises the pure functions behind a site visit, from the phone's position to the fields of the
 * record that is sent. Distances come first, since the proximity rule compares haversineKm with
 * the site's own bound; the button rule then depends only on the last visit. The final group
 * covers the name, times and query of a check-in. Inputs are passed as arguments, the clock
 * included, so the cases need no setup and no order.
 */
import {
  checkTime,
  checkinFields,
  haversineKm,
  lastCheckinQuery,
  siteButtons,
  withinProximity,
} from './site-checkin-rules';

// One degree of latitude is R·π/180 = 111.19493 km on a sphere of radius 6371 km.
const KM_PER_DEGREE = 111.19493;
const OFFICE = { latitude: 14.5866, longitude: 121.0614 };
/**
 * Only the latitude moves, so the haversine reduces to R times the latitude difference and the
 * distance is `km` itself: north(0.4) adds 0.4 / 111.19493, about 0.0036 degrees.
 */
const north = (km: number) => ({ ...OFFICE, latitude: OFFICE.latitude + km / KM_PER_DEGREE });
const site = (fields: Record<string, unknown>) => ({ id: 'S1', ...fields });

describe('haversineKm', () => {
  it.each([
    ['the same point', OFFICE, OFFICE, 0],
    ['0.4 km due north', OFFICE, north(0.4), 0.4],
    // A quarter and a half of a great circle: πR/2 and πR.
    ['equator to pole', { latitude: 0, longitude: 0 }, { latitude: 90, longitude: 0 }, 10007.54],
    ['antipodes', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, 20015.09],
  ])('%s is %f km', (_case, from, to, km) => {
    // One digit means a tolerance of 0.05 km, enough for the rounded expected values; the 0.4 km
    // row therefore accepts 0.35 to 0.45.
    expect(haversineKm(from, to)).toBeCloseTo(km, 1);
  });
});

describe('withinProximity', () => {
  const at = { latitude: OFFICE.latitude, longitude: OFFICE.longitude };
  it.each([
    ['0.4 km from a 0.5 km site', north(0.4), site({ ...at, proximity: 0.5 }), true],
    ['0.6 km from a 0.5 km site', north(0.6), site({ ...at, proximity: 0.5 }), false],
    [
      'numeric texts',
      north(0.4),
      site({ latitude: '14.5866', longitude: '121.0614', proximity: '0.5' }),
      true,
    ],
    [
      'on the site with proximity 0: the bound is included',
      OFFICE,
      site({ ...at, proximity: 0 }),
      true,
    ],
    ['an empty proximity counts as 0', OFFICE, site({ ...at, proximity: '' }), true],
    ['an empty proximity 0.4 km away', north(0.4), site({ ...at, proximity: '' }), false],
    [
      'empty coordinates count as 0, 0',
      { latitude: 0, longitude: 0.001 },
      site({ latitude: '', longitude: '', proximity: 1 }),
      true,
    ],
    ['a proximity that is no number', OFFICE, site({ ...at, proximity: 'near' }), false],
    ['a latitude that is no number', OFFICE, site({ ...at, latitude: 'x', proximity: 5 }), false],
    ['a record of another module', OFFICE, { id: 'L1', name: 'Ana' }, false],
    ['a proximity of null', OFFICE, site({ ...at, proximity: null }), false],
  ])('%s: %s', (_case, phone, record, within) => {
    // Unreadable fields become NaN, and a comparison with NaN is false: a null proximity refuses
    // even at distance 0, while an empty one, read as 0, accepts there.
    expect(withinProximity(phone, record)).toBe(within);
  });
});

describe('siteButtons', () => {
  it.each([
    ['no earlier visit', undefined, { allowCheckin: true, allowCheckout: false, cid: '' }],
    [
      'an open visit',
      { id: 'C1', check_in: '2026-03-01T08:00:00+08:00', check_out: '' },
      { allowCheckin: false, allowCheckout: true, cid: 'C1' },
    ],
    [
      'a closed visit',
      { id: 'C2', check_in: '2026-03-01T08:00:00+08:00', check_out: '2026-03-01T09:00:00+08:00' },
      { allowCheckin: true, allowCheckout: false, cid: 'C2' },
    ],
    [
      'a visit without check-in time',
      { id: 'C3', check_in: '', check_out: 'x' },
      { allowCheckin: false, allowCheckout: true, cid: 'C3' },
    ],
  ])('%s', (_case, visit, buttons) => {
    // A visit is closed only with both times filled: C3 has a check_out but no check_in, so it
    // still offers Check-out.
    expect(siteButtons(visit)).toEqual(buttons);
  });
});

describe('the check-in record', () => {
  it('is named by the server date-time text and holds the same instant in UTC', () => {
    // Month 2 is March. The server text carries no offset, so it is read back as local time and
    // gives the same instant as `now`.
    const now = new Date(2026, 2, 1, 8, 5, 9);
    const time = checkTime(now, () => '2026-03-01T08:05:09');
    expect(time.iso).toBe(now.toISOString());
    expect(time.iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(checkinFields(time, 'U1', 'S1', 'V1')).toEqual({
      id: 'V1',
      name: 'Check-in : 2026-03-01T08:05:09',
      tlmr_kavrinappuser_id_c: 'U1',
      tlmr_sites_tlmr_checkin_id: 'S1',
      check_in: now.toISOString(),
    });
  });

  it("asks for the agent's latest check-in at the site only", () => {
    // The descending order makes the single record allowed the latest one.
    expect(lastCheckinQuery('U1', 'S1')).toEqual({
      filter: [{ $and: [{ tlmr_kavrinappuser_id_c: 'U1' }, { tlmr_sites_tlmr_checkin_id: 'S1' }] }],
      order_by: 'check_in:desc',
      max_num: '1',
    });
  });
});
