/*
 * Checks the e-mail pattern and the save checks of the create and edit forms on small records. In
 * each validation group a `run` helper supplies the definitions and defaults, so a case names only
 * what it changes. The two forms mark in opposite senses: true is an error for the create form and
 * valid for the edit form, so one group collects the true marks and the other the false ones.
 */
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { isEmail, validateCreate, validateEdit } from './form-validation';

const def = (name: string, type: string, required = false): FieldDef => ({
  name,
  type,
  label: name,
  required: required ? 1 : 0,
});

describe('the create form e-mail pattern', () => {
  it.each([
    ['ana@example.com', true],
    ['ana.reyes@mail.example.ph', true],
    ['"ana reyes"@example.com', true],
    ['ana@[192.168.1.20]', true],
    ['ana@example', false],
    ['ana..reyes@example.com', false],
    ['ana reyes@example.com', false],
    ['ana@example.c', false],
    ['@example.com', false],
  ])('%s: %s', (value, valid) => {
    expect(isEmail(value)).toBe(valid);
  });
});

describe('create form validation', () => {
  // `email1` is checked by the definition of `email` when there is one. Its own `varchar` type
  // would skip the address check, and "ana@" would pass.
  const defs = {
    last_name: def('last_name', 'varchar', true),
    team_name: def('team_name', 'relate', true),
    do_not_call: def('do_not_call', 'bool', true),
    interests: def('interests', 'multienum', true),
    email: def('email', 'email'),
    email1: def('email1', 'varchar'),
    lost_opp_reason: def('lost_opp_reason', 'text'),
  };
  const fields = ['last_name', 'team_name', 'do_not_call', 'interests', 'email1'];
  const run = (
    record: ModuleRecord,
    over: { onHold?: boolean; module?: string; marks?: Record<string, boolean> } = {},
  ) =>
    validateCreate({
      module: over.module ?? 'Leads',
      fields: [...fields, 'lost_opp_reason'],
      defs,
      record,
      onHold: over.onHold ?? false,
      marks: over.marks ?? {},
    });

  // `team_name` is required here and missing from all these records, yet no case expects it,
  // because the check exempts it. For this form false and 0 are answers, so `do_not_call` passes
  // with either.
  it.each<[string, ModuleRecord, string[]]>([
    ['everything filled', { last_name: 'Reyes', do_not_call: false, interests: ['a'] }, []],
    ['blanks only are empty', { last_name: '  ', do_not_call: 0, interests: ['a'] }, ['last_name']],
    [
      'missing and an empty list are empty',
      { do_not_call: true, interests: [] },
      ['last_name', 'interests'],
    ],
    [
      'an empty e-mail passes',
      { last_name: 'R', do_not_call: false, interests: ['a'], email1: '' },
      [],
    ],
    [
      'a bad e-mail is marked on email1',
      { last_name: 'R', do_not_call: false, interests: ['a'], email1: 'ana@' },
      ['email1'],
    ],
  ])('%s', (_case, record, errors) => {
    const { marks, passed } = run(record);
    expect(Object.keys(marks).filter((field) => marks[field])).toEqual(errors);
    expect(passed).toBe(errors.length === 0);
  });

  // Outside the on-hold mode each checked field writes its result, false included, which is what
  // overwrites the old true.
  it('clears a mark once the field is filled', () => {
    const { marks } = run(
      { last_name: 'R', do_not_call: false, interests: ['a'] },
      { marks: { last_name: true } },
    );
    expect(marks['last_name']).toBe(false);
  });

  // The definition does not require `lost_opp_reason`, so the loop first marks it false; the
  // Closed Lost rule runs afterwards and sets it to true. A lone space is trimmed and counts as no
  // reason.
  it('refuses a Closed Lost opportunity without a reason, whatever the layout requires', () => {
    const filled = {
      last_name: 'R',
      do_not_call: false,
      interests: ['a'],
      sales_stage: 'Closed Lost',
    };
    expect(
      run({ ...filled, lost_opp_reason: ' ' }, { module: 'Opportunities' }).marks[
        'lost_opp_reason'
      ],
    ).toBe(true);
    expect(run({ ...filled, lost_opp_reason: 'price' }, { module: 'Opportunities' }).passed).toBe(
      true,
    );
  });

  describe('in the on-hold mode', () => {
    // Only mobile, name and e-mail are checked here, in that order, and only errors are written,
    // so the expected names follow that order and not the layout's.
    it.each<[string, ModuleRecord, string[]]>([
      ['name and mobile given', { name: 'Reyes Ana', phone_alternate: '0917' }, []],
      ['no mobile', { name: 'Reyes Ana', phone_alternate: ' ' }, ['phone_alternate']],
      [
        'no name and a bad e-mail',
        { name: '', phone_alternate: '0917', email1: 'x@y' },
        ['name', 'email1'],
      ],
      [
        'the layout required fields are not asked',
        { name: 'N', phone_alternate: '1', last_name: '' },
        [],
      ],
    ])('%s', (_case, record, errors) => {
      const { marks, passed } = run(record, { onHold: true });
      expect(Object.keys(marks).filter((field) => marks[field])).toEqual(errors);
      expect(passed).toBe(errors.length === 0);
    });

    // On hold a passing check leaves the old mark alone, while `passed` depends only on the errors
    // found in this run. The two can therefore disagree.
    it('keeps a corrected e-mail red and still lets the save through', () => {
      const record = { name: 'N', phone_alternate: '1', email1: 'ana@example.com' };
      const { marks, passed } = run(record, { onHold: true, marks: { email1: true } });
      expect([marks['email1'], passed]).toEqual([true, true]);
    });
  });
});

describe('edit form validation', () => {
  const defs = {
    ka_password: def('ka_password', 'varchar'),
    size: def('size', 'int', true),
    rate: def('rate', 'decimal', true),
    email1: def('email1', 'email', true),
    email2: def('email2', 'email'),
    note: def('note', 'varchar', true),
    team_name: def('team_name', 'relate', true),
  };
  // Passes as it stands: the blank `team_name` is exempt though required, and `ka_password` is
  // neither given nor required.
  const base = { size: '12', rate: '1.50', email1: 'a@b.ph', note: 'x', team_name: '' };
  const run = (record: ModuleRecord, fields = Object.keys(defs)) =>
    validateEdit({ fields, defs, record, marks: {} });
  const invalid = (marks: Record<string, boolean>) =>
    Object.keys(marks).filter((field) => !marks[field]);

  // Numbers are compared as two parsings of the same text. For an `int`, "1e3" gives parseInt 1
  // against Number 1000 and fails; for a `decimal`, parseFloat also gives 1000 and it passes.
  // "12a" fails because Number gives NaN. Unlike on the create form, 0 and false are empty here
  // and undefined is not.
  it.each<[string, ModuleRecord, string[]]>([
    ['a valid record', {}, []],
    ['12.0 is a whole number', { size: '12.0' }, []],
    ['12.5 is not', { size: '12.5' }, ['size']],
    ['1e3 is not a whole number', { size: '1e3' }, ['size']],
    ['12a is not', { size: '12a' }, ['size']],
    ['1e3 is a decimal', { rate: '1e3' }, []],
    ['1.5x is not', { rate: '1.5x' }, ['rate']],
    ['an e-mail without @', { email1: 'ana' }, ['email1']],
    ['an e-mail without its domain', { email1: 'bad@' }, ['email1']],
    ['an e-mail that is not required is still an address', { email2: 'bad@' }, ['email2']],
    ['an e-mail that is not required may be empty', { email2: '' }, []],
    ['blanks only in a required field count as empty', { note: '   ' }, ['note']],
    ['0 counts as empty', { note: 0 }, ['note']],
    ['false counts as empty', { note: false }, ['note']],
    ['a missing value counts as filled', { note: undefined }, []],
  ])('%s', (_case, change, errors) => {
    const { marks, passed } = run({ ...base, ...change });
    expect(invalid(marks)).toEqual(errors);
    expect(passed).toBe(errors.length === 0);
  });

  it('marks both passwords and asks for the alert when they differ', () => {
    const fields = ['ka_password', 'confirm_password', 'note'];
    const result = run(
      { ...base, ka_password: 'new1', confirm_password: 'new2', note: '' },
      fields,
    );
    // `confirm_password` comes first because the check sets it to true before its loop.
    // `ka_password` must precede it in the field list, or its own step would turn the false mark
    // back to true.
    expect(invalid(result.marks)).toEqual(['confirm_password', 'ka_password', 'note']);
    expect(result.passwordMismatch).toBe(true);
    const same = run({ ...base, ka_password: 'p', confirm_password: 'p' }, fields);
    expect([same.passed, same.passwordMismatch]).toEqual([true, false]);
  });

  // The reason is in neither the field list nor the definitions; its mark is added after the loop,
  // and `passed` is worked out from the marks after that.
  it('refuses Closed Lost without a reason', () => {
    const { marks, passed } = run({ ...base, sales_stage: 'Closed Lost', lost_opp_reason: '' });
    expect([marks['lost_opp_reason'], passed]).toEqual([false, false]);
  });
});
