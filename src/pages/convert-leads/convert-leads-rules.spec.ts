/*
 * Checks the rules of a lead conversion done in steps for `Contacts`, `Accounts` and
 * `Opportunities`: which fields hold a step back, which control and behaviour a row gets, and what
 * an existing account brings along. The functions take plain values and return plain values, so
 * each group builds small definitions or forms and compares the outcome, with no server or
 * component involved. The groups don't depend on each other; rules that differ by module are
 * checked by running the same definitions through several modules.
 */
import type { CurrentUser, FieldDef } from '../../providers/crm/crm-types';
import {
  existingAccountForm,
  stepErrors,
  stillLeadsUnit,
  withCurrency,
  wizardRows,
} from './convert-leads-rules';

const def = (name: string, type: string, extra: Partial<FieldDef> = {}): FieldDef => ({
  name,
  type,
  label: `L ${name}`,
  ...extra,
});

describe('accepting a step', () => {
  // `required` comes as 1, '1' and true, and each form has to count; the cast is there because the
  // field's type doesn't admit a boolean. The address is defined as `email`, while the step lists
  // it as `email1`.
  const defs: Record<string, FieldDef> = {
    last_name: def('last_name', 'varchar', { required: 1 }),
    title: def('title', 'varchar', { required: '1' }),
    phone_mobile: def('phone_mobile', 'phone', { required: true as unknown as number }),
    email: def('email', 'email', { required: 1 }),
    team_name: def('team_name', 'relate', { required: 1 }),
    description: def('description', 'text'),
  };
  const fields = ['last_name', 'title', 'phone_mobile', 'email1', 'team_name', 'description'];

  // The first form also leaves out the required `title` and `team_name`; only `title` is reported,
  // because `team_name` is exempt. The number 917 shows that a value need not be a string to count
  // as filled.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'required fields left empty, blank or missing are in error; the e-mail by its email definition',
      { last_name: '  ', phone_mobile: '' },
      ['last_name', 'title', 'phone_mobile', 'email1'],
    ],
    [
      'filled fields clear their marks; team_name never blocks',
      { last_name: 'Dizon', title: 'Ms', phone_mobile: 917, email1: 'a@b.c' },
      [],
    ],
  ])('%s', (_case, form, inError) => {
    const flags = stepErrors('Contacts', fields, form, defs);
    expect(Object.keys(flags).filter((field) => flags[field])).toEqual(inError);
    // Fields without an error are listed too, in step order, so that a result can also clear an
    // earlier mark.
    expect(Object.keys(flags)).toEqual(fields);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['"Closed Lost" without a reason', { sales_stage: 'Closed Lost', lost_opp_reason: '' }, true],
    [
      '"Closed Lost" with a reason',
      { sales_stage: 'Closed Lost', lost_opp_reason: 'price' },
      false,
    ],
    ['another stage without a reason', { sales_stage: 'Prospecting' }, false],
  ])('an opportunity %s', (_case, form, marked) => {
    // No definitions are passed and `lost_opp_reason` is not among the step's fields, so the mark
    // can come only from the chosen stage. Comparing with true treats a missing flag and a false
    // one alike.
    const flags = stepErrors('Opportunities', ['sales_stage'], form, {});
    expect(flags['lost_opp_reason'] === true).toBe(marked);
  });
});

describe('the step rows', () => {
  const defs: Record<string, FieldDef> = {
    name: def('name', 'name', { required: 1 }),
    phone_work: def('phone_work', 'phone'),
    do_not_call: def('do_not_call', 'bool'),
    date_start: def('date_start', 'datetimecombo'),
    upload_valid_id: def('upload_valid_id', 'file'),
    birthdate: def('birthdate', 'date'),
    currency_id: def('currency_id', 'currency_id'),
    payment_scheme: def('payment_scheme', 'relate', { related_module: 'tlmr_PaymentScheme' }),
    team_name: def('team_name', 'relate'),
    sales_stage: def('sales_stage', 'enum', {
      options: {
        Prospecting: { name: 'Prospecting', value: 'Prospecting' },
        hold: { name: 'hold', value: 'Hold' },
      },
    }),
  };
  // The same definitions go through each module, so a difference between two results comes from
  // the module alone.
  const rows = (module: 'Contacts' | 'Accounts' | 'Opportunities') =>
    wizardRows({
      module,
      fields: Object.keys(defs),
      defs,
      currencies: [{ id: '-99', symbol: '₱' }],
      dateFormat: 'DD/MM/YYYY',
    });

  it.each<['Contacts' | 'Accounts' | 'Opportunities', Record<string, string>]>([
    [
      'Contacts',
      {
        name: 'text',
        phone_work: 'phone',
        do_not_call: 'none',
        date_start: 'none',
        upload_valid_id: 'none',
        birthdate: 'date',
        currency_id: 'none',
        payment_scheme: 'relate',
        team_name: 'relate',
        sales_stage: 'select',
      },
    ],
    [
      'Opportunities',
      {
        name: 'text',
        phone_work: 'phone',
        do_not_call: 'none',
        date_start: 'none',
        upload_valid_id: 'none',
        birthdate: 'date',
        currency_id: 'select',
        payment_scheme: 'payment_scheme',
        team_name: 'relate',
        sales_stage: 'select',
      },
    ],
  ])('on %s every listed field has a row with the control of the wizard', (module, controls) => {
    expect(Object.fromEntries(rows(module).map((row) => [row.field, row.control]))).toEqual(
      controls,
    );
  });

  it('no row is marked required; the date picker shows the user format without bounds', () => {
    const birthdate = rows('Contacts').find((row) => row.field === 'birthdate')!;
    // `name` is required in its definition, so this shows that the definition's mark is not
    // carried over to the row.
    expect(rows('Contacts').some((row) => row.required)).toBe(false);
    expect([birthdate.displayFormat, birthdate.min, birthdate.max]).toEqual(['DD/MM/YYYY', '', '']);
  });

  it('the name is locked on the account and opportunity steps, not on the contact step', () => {
    const locked = (module: 'Contacts' | 'Accounts' | 'Opportunities') =>
      rows(module).find((row) => row.field === 'name')!.disabled;
    expect([locked('Contacts'), locked('Accounts'), locked('Opportunities')]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('selects recompute the dependents and rows hide only after the contact step', () => {
    const stage = (module: 'Contacts' | 'Accounts') =>
      rows(module).find((row) => row.field === 'sales_stage')!;
    expect([stage('Contacts').reaction, stage('Contacts').hideable]).toEqual(['none', false]);
    expect([stage('Accounts').reaction, stage('Accounts').hideable]).toEqual([
      'selectChange',
      true,
    ]);
    // The definition offers two options, and the one named `hold` is expected to be left out.
    expect(stage('Accounts').options.map((o) => o.name)).toEqual(['Prospecting']);
  });

  it('the currency select offers the stored currencies under the label Currency', () => {
    const currency = rows('Opportunities').find((row) => row.field === 'currency_id')!;
    // The id -99 ends up as the option's name and the symbol as its value; the label replaces the
    // definition's own `L currency_id`.
    expect([currency.label, currency.options]).toEqual(['Currency', [{ name: '-99', value: '₱' }]]);
  });
});

describe('the opportunity field list', () => {
  it.each([
    [
      ['name', 'amount', 'sales_stage'],
      ['name', 'currency_id', 'amount', 'sales_stage'],
    ],
    [
      ['name', 'amount', 'currency_id'],
      ['name', 'currency_id', 'amount'],
    ],
    [['name'], ['name']],
  ])('%j puts the currency right before the amount, once: %j', (fields, expected) => {
    // A currency listed after the amount is moved rather than repeated, and a list without an
    // amount comes back unchanged.
    expect(withCurrency(fields)).toEqual(expected);
  });
});

describe("answers about the lead's own unit", () => {
  const lead = { id: 'lead-1', tlmr_rental_objects_id_leads: 'unit-1' };
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      "the opportunity still names the lead's unit",
      { tlmr_rental_object_opportunities_id: 'unit-1' },
      true,
    ],
    ['the opportunity step has no unit field', {}, true],
    ['the agent picked another unit', { tlmr_rental_object_opportunities_id: 'unit-9' }, false],
  ])('apply only while %s', (_case, form, applies) => {
    // The lead and the form hold the unit under different keys. A form without that key counts as
    // unchanged; a different id makes the answers stop applying.
    expect(stillLeadsUnit(form, lead)).toBe(applies);
  });
});

describe('the existing account', () => {
  it('keeps its edit-layout values and id and is assigned to the agent and the team', () => {
    const user = {
      id: 'agent-1',
      tlmr_kavrinappteam_tlmr_kavrinapuser: { id: 'team-1' },
    } as unknown as CurrentUser;
    const account = {
      id: 'acc-1',
      name: 'Dizon Carmela',
      email1: 'c@d.e',
      industry: 'Retail',
      tlmr_kavrinappuser_accounts_id: 'someone',
    };
    // `industry` is dropped because the layout doesn't list it, and the account's previous user id
    // gives way to the agent's. `toEqual` ignores undefined properties, so `website`, which the
    // account lacks, may be absent or undefined.
    expect(existingAccountForm(['name', 'email1', 'website'], account, user)).toEqual({
      name: 'Dizon Carmela',
      email1: 'c@d.e',
      id: 'acc-1',
      tlmr_kavrinappuser_accounts_id: 'agent-1',
      tlmr_kavrinappteam_accounts_id: 'team-1',
    });
  });
});
