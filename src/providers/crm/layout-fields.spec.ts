/*
 * Runs viewFields, firstFields and fieldLabel on plain values, with no Angular setup or server.
 * The first two groups share one set of layouts, which is only read, so the cases do not depend on
 * their order. Its panels mix an object holding a field list with bare row arrays, the two shapes
 * viewFields accepts.
 */
import { LayoutDefs } from './crm-types';
import { fieldLabel, firstFields, viewFields } from './layout-fields';

/**
 * The map with only a label and the number 7 have no string name, so neither may show up in a
 * result; the cast gets the number past the type check.
 */
const layouts: LayoutDefs = {
  Accounts: {
    detail: {
      meta: {
        panels: [
          { fields: ['name', { name: 'email' }, { label: 'no name' }, 7 as never] },
          ['phone_office', 'email', { name: 'website' }],
        ],
      },
    },
    list: {
      meta: {
        panels: [
          {
            fields: [{ name: 'name' }, { name: 'team_name' }, { name: 'city' }, { name: 'phone' }],
          },
        ],
      },
    },
  },
  Calls: {
    edit: {
      meta: {
        panels: [
          { fields: ['name', 'date', 'status'] },
          ['date', 'email_reminder'],
          [{ name: 'description' }, 'reminder'],
        ],
      },
    },
  },
  Tasks: { edit: { meta: { panels: [['date', 'reminder']] } } },
};

describe('viewFields', () => {
  it.each<[string, string, string, string[]]>([
    [
      'names and maps in panels and rows, "email" as email1 once',
      'Accounts',
      'detail',
      ['name', 'email1', 'phone_office', 'website'],
    ],
    [
      'calendar aliases replaced at their first place, a trailing alias still read',
      'Calls',
      'edit',
      [
        'name',
        'date_start',
        'date_end',
        'status',
        'email_reminder_time',
        'description',
        'reminder_time',
      ],
    ],
    ['calendar aliases only for Calls and Meetings', 'Tasks', 'edit', ['date', 'reminder']],
    ['a missing view', 'Accounts', 'edit', []],
    ['a missing module', 'Leads', 'detail', []],
  ])('%s', (_, module, view, fields) => {
    expect(viewFields(layouts, module, view)).toEqual(fields);
  });
});

describe('firstFields', () => {
  // The limit counts names kept, not entries read: with 2, team_name is passed over and city still
  // becomes the second name.
  it.each<[number, string[]]>([
    [3, ['name', 'city', 'phone']],
    [2, ['name', 'city']],
    [-1, ['name', 'city', 'phone']],
  ])('takes %s names, skipping team_name', (count, names) => {
    expect(firstFields(layouts, 'Accounts', 'list', count)).toEqual(names);
  });

  it('gives an empty list without the view', () => {
    expect(firstFields(layouts, 'Leads', 'list', 3)).toEqual([]);
  });
});

describe('fieldLabel', () => {
  // Everything after a piece's first letter is lowered, so SLA becomes Sla; email1 is a case of
  // its own, since the general rule would give "Email1".
  it.each([
    ['date_entered', 'Date Entered'],
    ['SLA_level', 'Sla Level'],
    ['email1', 'Email'],
    ['name', 'Name'],
    ['', ''],
  ])('%s gives "%s"', (name, label) => {
    expect(fieldLabel(name)).toBe(label);
  });
});
