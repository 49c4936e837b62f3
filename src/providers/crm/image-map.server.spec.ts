/*
 * Compares the image map that DeveloperEndpoints yields with the units read directly from the CRM
 * server. Before each test the setup signs in, picks one project and keeps its units that have an
 * area; the tests then ask for the map by project, by unit and by an unknown id.
 */
import { TestBed } from '@angular/core/testing';

import {
  provideCrmServerTesting,
  serverGet,
  signIn,
  valueOf,
} from '../../testing/crm-server-session';
import type { ModuleRecord, RecordPage } from './crm-types';
import { DeveloperEndpoints } from './developer-endpoints';

const PROJECT_UNITS = 'tlmr_project_tlmr_rental_objects';

describe('the site-plan image map against the local CRM server', () => {
  let custom: DeveloperEndpoints;
  let project: ModuleRecord;
  /** The project's units that have an area on the site plan. */
  let mapped: ModuleRecord[];

  // The order matters: the project is read after signing in, and its id is needed for the link
  // request. Sorting by name makes the choice of project repeatable for the same server data.
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    custom = TestBed.inject(DeveloperEndpoints);
    await signIn();
    project = (await serverGet<RecordPage>('tlmr_Project?max_num=1&order_by=name:ASC')).records[0];
    const units = await serverGet<RecordPage>(
      `tlmr_Project/${project.id}/link/${PROJECT_UNITS}?max_num=-1`,
    );
    mapped = units.records.filter((unit) => unit['area']);
  });

  // Reduces both sides to the same three fields and sorts them by id, so extra fields and the
  // server's order do not affect the comparison.
  const areas = (records: { id: string; status: string; area: string }[]) =>
    records
      .map(({ id, status, area }) => ({ id, status, area }))
      .sort((a, b) => a.id.localeCompare(b.id));
  // A function and not a constant, because mapped is filled only in beforeEach, after this line
  // has run.
  const expectedAreas = () =>
    areas(
      mapped.map((u) => ({
        id: u.id as string,
        status: String(u['status']),
        area: String(u['area']),
      })),
    );

  it("yields a project's unit areas and its site-plan image", async () => {
    // Without this check, a project with no mapped units would let an empty answer pass as
    // correct.
    expect(mapped.length).toBeGreaterThan(0);
    const answer = await valueOf(custom.getImageMap('tlmr_Project', project.id as string, 'no'));
    expect(answer.result).toBe(0);
    expect(areas(answer.rental_objects)).toEqual(expectedAreas());
    expect(answer.img_data.data.length).toBeGreaterThan(0);
    expect(answer.img_data.info['content-type']).toMatch(/^image\//);
  });

  it('leaves the image out when the app already holds it', async () => {
    const answer = await valueOf(custom.getImageMap('tlmr_Project', project.id as string, 'yes'));
    expect(answer.result).toBe(0);
    expect(areas(answer.rental_objects)).toEqual(expectedAreas());
    expect(answer.img_data.data).toBe('');
  });

  it("yields the site plan of a unit's project for a unit", async () => {
    const answer = await valueOf(
      custom.getImageMap('tlmr_Rental_Objects', mapped[0].id as string, 'yes'),
    );
    expect(answer.result).toBe(0);
    // Asking with one unit's id is expected to give the areas of the whole project, not just that
    // unit's.
    expect(areas(answer.rental_objects)).toEqual(expectedAreas());
  });

  it('answers a record without a site plan with a result other than 0', async () => {
    const answer = await valueOf(custom.getImageMap('tlmr_Project', 'no-such-project', 'no'));
    // An unknown id arrives as a normal value, so callers have to check result and cannot rely on
    // an error.
    expect(answer.result).not.toBe(0);
  });
});
