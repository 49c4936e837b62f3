/*
 * Runs the payment and sample computation endpoints against a local CRM server, with real requests
 * instead of mocked answers. Every test starts signed in and with a new opportunity. The payment
 * tests ask for a payment address, play the client's part on the gateway page where needed, and
 * then read the opportunity back from the server to see what was stored. The sample computation
 * makes a unit of its own and compares the answer with it.
 */
import { TestBed } from '@angular/core/testing';

import { crmServerUrl } from '../../testing/crm-server';
import {
  failureOf,
  provideCrmServerTesting,
  serverGet,
  serverPost,
  signIn,
  uniqueName,
  valueOf,
} from '../../testing/crm-server-session';
import type { ModuleRecord } from './crm-types';
import { CustomEndpoints } from './custom-endpoints';
import { DeveloperEndpoints } from './developer-endpoints';
import type { PaymentUrlRequest } from './custom-endpoints-types';

describe('the payment gateway and the sample computation through the local CRM server', () => {
  let custom: DeveloperEndpoints;
  let opportunity: ModuleRecord;

  // The testing module must be configured before the first inject. A new opportunity for each test
  // keeps the payment of one test from showing up in the record another one reads.
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    custom = TestBed.inject(DeveloperEndpoints);
    await signIn();
    opportunity = await serverPost<ModuleRecord>('Opportunities', { name: uniqueName('Sale') });
  });

  // A function and not a constant, since the opportunity exists only once beforeEach has run.
  // Fields passed in come last and so replace the defaults, as the e-mail test does.
  const paymentRequest = (fields: Partial<PaymentUrlRequest> = {}): PaymentUrlRequest => ({
    id: opportunity.id as string,
    module: 'Opportunities',
    description: 'Reservation fee',
    email: 'buyer@example.ph',
    amount: 25_000,
    ...fields,
  });

  /** What the agent's client does on the gateway's pay page. */
  async function payOnGateway(url: string): Promise<void> {
    // The address handed out begins with the app's /prod prefix; swapping it for the local
    // server's address lets fetch reach the page directly.
    const page = url.replace(/^\/prod/, crmServerUrl());
    const answer = await fetch(page, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'action=pay',
    });
    expect(answer.status).toBe(200);
  }

  it('generateDragonPayUrl yields the payment address of a new transaction', async () => {
    const answer = await valueOf(custom.generateDragonPayUrl(paymentRequest()));
    // The transaction id is encoded for the comparison because it stands inside an address, where
    // reserved characters appear in their escaped form.
    expect(answer.url).toContain(encodeURIComponent(answer.txnid));
    const stored = await serverGet<ModuleRecord>(`Opportunities/${opportunity.id}`);
    expect(stored['dragonpay_txnid_c']).toBe(answer.txnid);
  });

  it('generateDragonPayUrl with an address that is not an e-mail fails with status 422', async () => {
    const failure = await failureOf(
      custom.generateDragonPayUrl(paymentRequest({ email: 'buyer' })),
    );
    expect(failure.status).toBe(422);
  });

  it('getDragonpayStatus after a payment reserves the opportunity', async () => {
    const { url, txnid } = await valueOf(custom.generateDragonPayUrl(paymentRequest()));
    // The payment has to come before the status call: the expected 'paid' and 'reserved' depend on
    // the gateway already holding it.
    await payOnGateway(url);
    await valueOf(
      custom.getDragonpayStatus({
        id: opportunity.id as string,
        txnid,
        remarks: 'Paid online',
        titling_instruction: 'Single',
        client_type: 'individual',
        id_type: 'passport',
        other_id_type: '',
      }),
    );
    const stored = await serverGet<ModuleRecord>(`Opportunities/${opportunity.id}`);
    expect([stored['payment_status_c'], stored['sales_stage'], stored['remarks']]).toEqual([
      'paid',
      'reserved',
      'Paid online',
    ]);
  });

  it('getDragonpayStatus of a transaction the server does not hold fails with status 404', async () => {
    // The opportunity exists, so the 404 can be put down to the unknown transaction id alone.
    const failure = await failureOf(
      custom.getDragonpayStatus({
        id: opportunity.id as string,
        txnid: 'no-such-transaction',
        remarks: '',
        titling_instruction: '',
        client_type: '',
        id_type: '',
        other_id_type: '',
      }),
    );
    expect(failure.status).toBe(404);
  });

  it('custom_sample_computation answers with the figures of the unit', async () => {
    const unit = await serverPost<ModuleRecord>('tlmr_Rental_Objects', {
      name: uniqueName('Unit'),
      package_price: 3_200_000,
      reservation_fee: 25_000,
    });
    const sample = TestBed.inject(CustomEndpoints);
    const answer = (await valueOf(sample.custom_sample_computation(unit.id as string))) as Record<
      string,
      unknown
    >;
    // Compared with the unit as the server returned it, not with the literals sent, so the
    // server's own way of writing amounts does not matter.
    expect([answer['package_price'], answer['reservation_fee']]).toEqual([
      unit['package_price'],
      unit['reservation_fee'],
    ]);
  });
});
