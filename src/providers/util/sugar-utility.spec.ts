/*
 * Checks the screen texts and server date text that SugarUtility produces. Utility and
 * SugarService come from one injector, so a format set on the service reaches the utility's next
 * getField call.
 */
import { TestBed } from '@angular/core/testing';

import { provideCrmTesting } from '../crm/crm-testing';
import { SugarService } from '../crm/sugar-service';
import { SugarUtility } from './sugar-utility';

describe('SugarUtility', () => {
  let utility: SugarUtility;
  let sugar: SugarService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCrmTesting() });
    utility = TestBed.inject(SugarUtility);
    sugar = TestBed.inject(SugarService);
  });

  const closeDate = { date_closed: { name: 'date_closed', type: 'date', label: 'Close' } };

  it('shows dates in the start format until the login converts the preference', () => {
    const record = { date_closed: '2026-03-31' };
    expect(utility.getField(record, 'date_closed', closeDate)).toBe('2026/03/31');

    // The utility already exists here; getField reads date_format on each call, so no new instance
    // is needed.
    sugar.date_format = utility.phpDateFormatToJSDateFormat('d-m-Y');
    expect(sugar.date_format).toBe('DD-MM-YYYY');
    expect(utility.getField(record, 'date_closed', closeDate)).toBe('31-03-2026');
  });

  it('shows an empty currency value as a text the screen can put behind its symbol', () => {
    expect(`₱${utility.formatToMoney('')}`).toBe('₱0.00');
    expect(utility.formatToMoney(1234.5)).toBe('1,234.50');
  });

  it('names a check-in after the same local second that its instant holds', () => {
    // Months count from zero, so 2 is March. Milliseconds stay zero because the text ends at
    // seconds and the round trip below must be exact.
    const now = new Date(2026, 2, 2, 9, 15, 42);
    const text = utility.dateToDB(now, 'datetime');
    expect(`Check-in : ${text}`).toBe('Check-in : 2026-03-02T09:15:42');
    // A date-time text without an offset is parsed as local time, so this holds in whatever zone
    // the tests run.
    expect(new Date(text).toISOString()).toBe(now.toISOString());
  });
});
