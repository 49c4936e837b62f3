/*
 * Checks the functions behind lead conversion on plain values, so no TestBed or HTTP mock is
 * needed. The groups cover which layout fields are kept, where their values come from, how the
 * one-step request is put together, how a repeated name is numbered and which text a failure
 * shows. One lead is shared by the filling and request groups and is only read.
 */
import { HttpErrorResponse } from '@angular/common/http';

import type { ModuleRecord } from './crm-types';
import {
  CONVERSION_FAILED_TEXT,
  UNIT_TAKEN_TEXT,
  conversionFailureText,
  conversionFields,
  fillFromLead,
  numberedName,
  quickConversionRequest,
} from './lead-conversion';

/**
 * What is absent counts too: there is no birthdate or postal code, while description is present
 * but empty. fillFromLead tests whether the key exists, so an absent field is left out and an
 * empty one is copied. The values of account_name, team_name and assigned_user_name appear in no
 * expected result, so one taken by mistake shows up.
 */
const LEAD: ModuleRecord = {
  id: 'lead-1',
  first_name: 'Carmela',
  last_name: 'Dizon',
  email1: 'carmela@example.com',
  phone_work: '02-8123',
  phone_mobile: '0917',
  primary_address_street: '12 Mabini',
  primary_address_city: 'Pasig',
  campaign_name: 'Summer Expo',
  campaign_id: 'camp-1',
  leads_rental_object: 'Tower A 12B',
  tlmr_rental_objects_id_leads: 'unit-1',
  be_digital_website: 'kli.example',
  be_digital_website_id: 'be-1',
  lead_source: 'Web Site',
  description: '',
  assigned_user_name: 'Admin',
  team_name: 'Global',
  account_name: 'Old account',
};

describe('filling the conversion maps from the lead', () => {
  // Each row gives the module, the field names asked for and the whole expected map. Relate fields
  // bring their id along unasked: campaign_name alone yields campaign_id as well.
  it.each<[string, 'Contacts' | 'Accounts' | 'Opportunities', string[], Record<string, unknown>]>([
    [
      'a contact takes same-named fields and the campaign pair; a field the lead lacks is left out',
      'Contacts',
      ['first_name', 'last_name', 'email1', 'birthdate', 'campaign_name', 'description'],
      {
        first_name: 'Carmela',
        last_name: 'Dizon',
        email1: 'carmela@example.com',
        campaign_name: 'Summer Expo',
        campaign_id: 'camp-1',
        description: '',
      },
    ],
    [
      'an account is named last name first and takes the lead address under billing names',
      'Accounts',
      ['name', 'phone_office', 'phone_alternate', 'billing_address_street', 'billing_address_city'],
      {
        name: 'Dizon Carmela',
        phone_office: '02-8123',
        phone_alternate: '0917',
        billing_address_street: '12 Mabini',
        billing_address_city: 'Pasig',
      },
    ],
    [
      'an account does not take the lead postal code the lead lacks',
      'Accounts',
      ['billing_address_postalcode', 'email1'],
      { email1: 'carmela@example.com' },
    ],
    [
      'an opportunity takes the unit and business-entity pairs, not the name',
      'Opportunities',
      ['name', 'tlmr_rental_object_opportunities_name', 'be_digital_website', 'lead_source'],
      {
        tlmr_rental_object_opportunities_name: 'Tower A 12B',
        tlmr_rental_object_opportunities_id: 'unit-1',
        be_digital_website: 'kli.example',
        be_digital_website_id: 'be-1',
        lead_source: 'Web Site',
      },
    ],
  ])('%s', (_case, module, fields, expected) => {
    // No target is passed, so each call fills a new object and the cases cannot affect each other.
    expect(fillFromLead(module, fields, LEAD)).toEqual(expected);
  });

  it("an opportunity's account comes from the existing account's form map", () => {
    const account = { id: 'acc-9', name: 'Dizon Carmela' };
    // The empty object is the target, given only to reach the account parameter after it. The
    // account's name and id arrive as account_name and account_id, and the lead's own "Old
    // account" must not win.
    expect(fillFromLead('Opportunities', ['account_name'], LEAD, {}, account)).toEqual({
      account_name: 'Dizon Carmela',
      account_id: 'acc-9',
    });
  });

  // The boolean matters only for opportunities, where true switches off the dropping altogether.
  it.each<[string, 'Contacts' | 'Accounts' | 'Opportunities', boolean, string[]]>([
    [
      'contacts drop the assigned user',
      'Contacts',
      false,
      ['first_name', 'account_name', 'ar_or_number', 'team_name'],
    ],
    [
      'accounts drop the team',
      'Accounts',
      false,
      ['first_name', 'account_name', 'ar_or_number', 'assigned_user_name'],
    ],
    [
      'opportunities drop account and receipt',
      'Opportunities',
      false,
      ['first_name', 'assigned_user_name', 'team_name'],
    ],
    [
      'opportunities of an existing account keep them',
      'Opportunities',
      true,
      ['first_name', 'account_name', 'ar_or_number', 'assigned_user_name', 'team_name'],
    ],
  ])('%s', (_case, module, keepAccount, expected) => {
    // Holds the dropped fields of all three modules plus first_name, which none of them drops, so
    // each case shows both what goes and what stays.
    const layout = [
      'first_name',
      'account_name',
      'ar_or_number',
      'assigned_user_name',
      'team_name',
    ];
    expect(conversionFields(module, layout, keepAccount)).toEqual(expected);
  });
});

describe('the one-step conversion request', () => {
  // Built once, while the tests are being collected, so an exception here would break the whole
  // group and not a single test. The unit's ro_name differs from the lead's leads_rental_object,
  // which makes it visible which of the two ends up where.
  const request = quickConversionRequest({
    lead: LEAD,
    layouts: {
      Opportunities: [
        'name',
        'account_name',
        'ar_or_number',
        'tlmr_rental_object_opportunities_name',
      ],
      Contacts: ['first_name', 'last_name', 'assigned_user_name', 'birthdate'],
      Accounts: ['name', 'team_name', 'phone_office'],
    },
    unit: { id: 'unit-1', ro_name: 'T-A 12B', package_price: '4500000.000000' },
    defaultGeo: 'local',
  });

  it('names the opportunity after the unit and the lead, last name first, with the unit price', () => {
    // The relate pair comes from the lead ("Tower A 12B"), but the name starts with the unit's
    // ro_name ("T-A 12B"). The layout's own name field is skipped during filling and set
    // afterwards. The price stays the string it was, with no conversion to a number.
    expect(request.modules.Opportunities).toEqual({
      tlmr_rental_object_opportunities_name: 'Tower A 12B',
      tlmr_rental_object_opportunities_id: 'unit-1',
      name: 'T-A 12B - Dizon Carmela',
      amount: '4500000.000000',
      geographic_source_of_sale: 'local',
    });
  });

  it('leaves out the dropped fields and the fields the lead lacks', () => {
    // The assigned user is missing because contacts drop it although the lead has one; birthdate
    // is missing because the lead has none.
    expect(request.modules.Contacts).toEqual({ first_name: 'Carmela', last_name: 'Dizon' });
    expect(request.modules.Accounts).toEqual({ name: 'Dizon Carmela', phone_office: '02-8123' });
  });
});

describe('numbered names', () => {
  // The counts 8 and 9 lie on either side of the change in format. The comparison is exact, so the
  // two blanks before a padded number matter.
  it.each([
    [0, 'Dizon Carmela'],
    [1, 'Dizon Carmela  01'],
    [3, 'Dizon Carmela  03'],
    [8, 'Dizon Carmela  08'],
    [9, 'Dizon Carmela 9'],
    [12, 'Dizon Carmela 12'],
  ])('%i records already named so give "%s"', (count, expected) => {
    expect(numberedName('Dizon Carmela', count)).toBe(expected);
  });
});

describe('the text of a failed one-step conversion', () => {
  // Wraps a body the way HttpClient reports a failure; the body may be JSON text, an object or,
  // without a connection, a progress event.
  const failure = (status: number, error: unknown) => new HttpErrorResponse({ status, error });
  // A text from the server wins over the status, as the first row shows with its 424. A message of
  // blanks counts as none, so the last row falls through to the status, and 500 gives the general
  // text.
  it.each<[string, unknown, string]>([
    [
      "the server's own text",
      failure(424, JSON.stringify({ error_message: 'The rental object is no longer available.' })),
      'The rental object is no longer available.',
    ],
    ['a 424 without a text', failure(424, ''), UNIT_TAKEN_TEXT],
    ['a 422 with a body that is not JSON', failure(422, '<html>oops</html>'), UNIT_TAKEN_TEXT],
    ['no connection', failure(0, new ProgressEvent('error')), CONVERSION_FAILED_TEXT],
    ['a 500 with an empty message', failure(500, { error_message: ' ' }), CONVERSION_FAILED_TEXT],
  ])('%s', (_case, given, expected) => {
    expect(conversionFailureText(given)).toBe(expected);
  });
});
