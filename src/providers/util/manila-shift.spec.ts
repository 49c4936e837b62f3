import { shiftDateFields, shiftForServer } from './manila-shift';

describe('Manila shift of date_start and date_due', () => {
  it.each([
    [
      'a UTC time keeps its clock time with +08:00',
      '2026-03-01T10:00:00Z',
      '2026-03-01T10:00:00+08:00',
    ],
    ['a Manila time moves back 8 hours', '2026-03-01T10:00:00+08:00', '2026-03-01T02:00:00+08:00'],
    ['the day can change', '2026-03-01T03:00:00+08:00', '2026-02-28T19:00:00+08:00'],
    ['another offset is honoured', '2026-03-01T10:00:00-05:00', '2026-03-01T15:00:00+08:00'],
    ['a text that is no date-time is kept', 'soon', 'soon'],
  ])('%s', (_case, value, sent) => {
    expect(shiftForServer(value)).toBe(sent);
  });

  it('shifts only the two fields, only when not empty, and leaves the record as picked', () => {
    const record = {
      name: 'Site visit',
      date_start: '2026-03-01T10:00:00Z',
      date_due: '',
      date_end: '2026-03-01T11:00:00Z',
    };
    expect(shiftDateFields(record)).toEqual({
      name: 'Site visit',
      date_start: '2026-03-01T10:00:00+08:00',
      date_due: '',
      date_end: '2026-03-01T11:00:00Z',
    });
    expect(record.date_start).toBe('2026-03-01T10:00:00Z');
  });
});
