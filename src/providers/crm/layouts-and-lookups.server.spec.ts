/*
 * Checks DeveloperEndpoints against a running local CRM server: layouts, field definitions,
 * dependency rules, a dropdown list and notifications. The outer beforeEach configures the
 * TestBed, and the nested groups then sign in, each as its own user. Several expected values come
 * from the app's module table or from a direct server read instead of being written out here.
 */
import { TestBed } from '@angular/core/testing';

import { crmControl, crmDemoAgent } from '../../testing/crm-server';
import {
  provideCrmServerTesting,
  serverGet,
  signIn,
  uniqueName,
  valueOf,
} from '../../testing/crm-server-session';
import { MODULES } from '../../constants/module-table';
import type { ModuleFieldDefs, ModuleRecord } from './crm-types';
import { DeveloperEndpoints } from './developer-endpoints';
import { SugarService } from './sugar-service';

describe('layouts, definitions, lookups and notifications against the local CRM server', () => {
  let custom: DeveloperEndpoints;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    custom = TestBed.inject(DeveloperEndpoints);
  });

  describe('as the demo agent', () => {
    beforeEach(() => signIn());

    it('getLayout yields the layouts of exactly the module table', async () => {
      const layouts = await valueOf(custom.getLayout());
      // Sorting takes key order out of the comparison, so only a missing or an extra module fails.
      expect(Object.keys(layouts).sort()).toEqual(Object.keys(MODULES).sort());
    });

    it.each(['Leads', 'tlmr_Rental_Objects'])(
      'fieldsDefs yields the definitions of %s',
      async (module) => {
        const defs = await valueOf(custom.fieldsDefs(module));
        expect(defs.module_name).toBe(module);
        expect(defs.module_fields['name']).toEqual(expect.objectContaining({ name: 'name' }));
      },
    );

    it('fieldsDefs of a module the server does not know fails with status 404', async () => {
      await expect(valueOf(custom.fieldsDefs('NoSuchModule'))).rejects.toMatchObject({
        status: 404,
      });
    });

    it('getDependentFields yields rules of the form the app reads', async () => {
      const rules = await valueOf(custom.getDependentFields());
      // Without this line an empty answer would skip the loop and the test would pass having
      // checked nothing.
      expect(rules.length).toBeGreaterThan(0);
      for (const rule of rules) {
        // Accepts text such as equal($status, "New"): a dollar sign with a word-like name, then a
        // double-quoted value that may be empty but holds no quote itself.
        expect(rule.dependency).toMatch(/^equal\(\$\w+,\s*"[^"]*"\)$/);
        expect(typeof rule.name).toBe('string');
      }
    });

    it('getDropdownValue yields the probability of each sales stage of the field definitions', async () => {
      const defs = await serverGet<ModuleFieldDefs>('custom_fielddefs_metadata/Opportunities');
      const stages = Object.values(
        defs.module_fields['sales_stage'].options as Record<string, { name: string }>,
      ).map((o) => o.name);
      const probabilities = await valueOf(custom.getDropdownValue('sales_probability_dom'));
      // The blank stage is removed from the expected side only, so a blank key among the
      // probabilities fails the test.
      expect(Object.keys(probabilities).sort()).toEqual(stages.filter((s) => s !== '').sort());
      expect(probabilities['Closed Won']).toBe('100');
    });
  });

  describe('notifications', () => {
    // Liza Ocampo gets no notifications from any other spec.
    beforeEach(() => signIn({ username: 'liza.ocampo', password: crmDemoAgent().password }));

    it('checkNotif yields the waiting notification once, then an empty answer', async () => {
      const me = TestBed.inject(DeveloperEndpoints);
      // The lead only serves as the notification's parent, but the server must hold at least one,
      // or reading records[0].id below throws.
      const lead = await serverGet<{ records: ModuleRecord[] }>('Leads?max_num=1');
      const message = uniqueName('A lead was assigned to you');
      // Starting from an empty answer shows that what arrives later is the notification posted
      // here and not an older one.
      expect(await valueOf(me.checkNotif())).toEqual({});
      // Addressed to the signed-in user, whose id is read from SugarService, so sign-in has to be
      // complete by now.
      await crmControl('notifications', {
        user_id: TestBed.inject(SugarService).user.id,
        message,
        parent_id: lead.records[0].id,
        parent_type: 'Leads',
      });
      expect(await valueOf(me.checkNotif())).toEqual({
        message,
        parent_id: lead.records[0].id,
        parent_type: 'Leads',
      });
      // Reading the notification uses it up, so the same call now finds nothing.
      expect(await valueOf(me.checkNotif())).toEqual({});
    });
  });
});
