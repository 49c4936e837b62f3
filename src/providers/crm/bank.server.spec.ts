/*
 * Runs getUnionBank against a live local server and checks the computed amortisation and the
 * refusals. The bank settings sit on a shared installation object, so each test works on a copy
 * with another base address and the original object is put back afterwards. The server behind
 * crmServerUrl has to be running.
 */
import { TestBed } from '@angular/core/testing';

import { installation } from '../../app/installation';
import { crmServerUrl } from '../../testing/crm-server';
import { failureOf, provideCrmServerTesting, valueOf } from '../../testing/crm-server-session';
import { DeveloperEndpoints } from './developer-endpoints';

// The local CRM server stands in for the bank's housing-loan API; the installation's bank
// settings point at it for these specs (and the client credentials stay the installation's).
describe("the bank's housing-loan computation through the local stand-in", () => {
  const settings = installation.bank;
  let custom: DeveloperEndpoints;

  beforeEach(() => {
    // Set before the service is injected, so the address is in place whether it is read at
    // construction or at the call. The spread leaves the original settings object unchanged for
    // the restore.
    installation.bank = { ...settings, baseUrl: `${crmServerUrl()}/` };
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    custom = TestBed.inject(DeveloperEndpoints);
  });

  afterEach(() => {
    installation.bank = settings;
  });

  it('yields the monthly amortisation of the term, price and down payment it sends', async () => {
    const answer = (await valueOf(custom.getUnionBank(15, 3_000_000, 20))) as {
      term: number;
      price: number;
      downPayment: { percent: number };
      amortization: { monthly: number };
    };
    expect([answer.term, answer.price, answer.downPayment.percent]).toEqual([15, 3_000_000, 20]);
    expect(answer.amortization.monthly).toBeGreaterThan(0);
  });

  it.each([
    ['a longer term', [20, 3_000_000, 20], 'lower'],
    ['a larger down payment', [15, 3_000_000, 40], 'lower'],
    ['a higher price', [15, 4_000_000, 20], 'higher'],
  ] as const)(
    '%s gives a %s monthly amortisation',
    async (_case, [years, price, dp], direction) => {
      // Each row changes just one of the three base values, so the direction of the difference can
      // be put down to that value.
      const base = await valueOf(custom.getUnionBank(15, 3_000_000, 20));
      const other = await valueOf(custom.getUnionBank(years, price, dp));
      // A missing amortisation becomes NaN, and any comparison with NaN is false, so the test
      // fails in either direction instead of passing by accident.
      const [a, b] = [Number(base.amortization?.monthly), Number(other.amortization?.monthly)];
      expect(direction === 'lower' ? b < a : b > a).toBe(true);
    },
  );

  it('fails with status 401 when the bank refuses the client credentials', async () => {
    installation.bank = { ...installation.bank, clientSecret: 'not-the-secret' };
    expect((await failureOf(custom.getUnionBank(15, 3_000_000, 20))).status).toBe(401);
  });

  it('fails with the bank status for a term outside 1 to 20 years', async () => {
    expect((await failureOf(custom.getUnionBank(21, 3_000_000, 20))).status).toBe(400);
  });

  it('sends the values percent-encoded, so a value cannot add a query key of its own', async () => {
    // Sent raw, this text would split into the term 15 and a separate `dp=10`. Encoded, it stays
    // one value that is no valid term, hence the 400.
    const failure = await failureOf(custom.getUnionBank('15&dp=10', 3_000_000, 20));
    expect(failure.status).toBe(400);
  });
});
