import { OPPORTUNITY_COLUMNS, opportunityCells, opportunityPdfCells } from './opportunity-rows';

const LABELS: Record<string, Record<string, string>> = {
  lead_channel: { walk_in: 'Walk In' },
  lead_source: { web: 'Web Site' },
  sales_stage: { hold: 'Hold' },
};
const label = (field: string, key: string) => LABELS[field]?.[key] ?? '';

const OPPORTUNITY = {
  id: 'o1',
  name: 'Unit 5',
  sales_director: 'Dir',
  sales_manager: 'Man',
  ka_user: 'Ana Cruz',
  ka_team: 'North',
  campaign_name: 'Summer',
  lead_channel: 'walk_in',
  lead_source: 'unknown_key',
  rental_object_name: 'RO-5',
  likely: '5181750.000000',
  probability: '10',
  date_closed: '2026-12-15',
  sales_stage: 'hold',
};

describe('opportunity rows', () => {
  it('shows twelve cells with labels for option keys, the amount as money and dates as sent', () => {
    const cells = opportunityCells(OPPORTUNITY, label);
    expect(cells).toHaveLength(OPPORTUNITY_COLUMNS.length);
    expect(cells).toEqual([
      'Unit 5',
      'Dir',
      'Man',
      'Ana Cruz',
      'North',
      'Summer',
      'Walk In',
      '',
      'RO-5',
      '5,181,750.00',
      '10',
      '2026-12-15',
    ]);
  });

  it('prints eight cells with the sales stage label, an empty key as an empty cell', () => {
    expect(opportunityPdfCells({ ...OPPORTUNITY, lead_channel: '' }, label)).toEqual([
      'Unit 5',
      'Ana Cruz',
      'Summer',
      '',
      '',
      'RO-5',
      '5,181,750.00',
      'Hold',
    ]);
  });
});

it.each([
  ['no amount', '', ''],
  ['an amount that is no number, as sent', 'n/a', 'n/a'],
])('the likely cell of %s', (_case, likely, cell) => {
  expect(opportunityCells({ ...OPPORTUNITY, likely }, label)[9]).toBe(cell);
  expect(opportunityPdfCells({ ...OPPORTUNITY, likely }, label)[6]).toBe(cell);
});
