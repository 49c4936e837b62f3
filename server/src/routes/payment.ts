/*
 * Shows the pay page for a reservation fee and carries the result over to the CRM records. A GET
 * shows the form while the payment is pending; the POST closes the payment row and, in the same
 * transaction, has recordPaymentOutcome update the opportunity and possibly its unit. The
 * `payments` row is the shared state, and its status must be written before recordPaymentOutcome
 * reads it.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { manila, readRecord, updateRecord } from '../db/records';
import { bodyMap, queryMap } from '../http/context';

export const FEE_PAID_MESSAGE = 'The reservation fee of this opportunity is already paid.';
export const PAYMENT_OPEN_MESSAGE =
  'A payment of another amount or e-mail is still open for this opportunity.';

export const payAddress = (prefix: string, txnid: string) =>
  `${prefix}/dragonpay/Pay.aspx?txnid=${encodeURIComponent(txnid)}`;

const OUTCOMES: Record<string, string> = { S: 'paid', F: 'failed', V: 'cancelled', P: 'pending' };

/**
 * Writes a transaction's outcome into its opportunity (paid: the opportunity and its unit
 * reserved), as the gateway's callback does; yields the outcome's name.
 */
export function recordPaymentOutcome(db: Db, txnid: string): string {
  const pay = db.prepare('SELECT * FROM payments WHERE txnid = ?').get(txnid) as
    | { status: string; amount: number; opportunity_id: string; settled_at: string | null }
    | undefined;
  // An unknown transaction is reported as pending and nothing is written; a status code outside
  // OUTCOMES is also treated as pending.
  if (!pay) return 'pending';
  const status = OUTCOMES[pay.status] ?? 'pending';
  const before = readRecord(db, 'Opportunities', pay.opportunity_id);
  if (!before) return status;
  // The writes are made in the name of the agent who owns the opportunity, not of whoever calls
  // the route.
  const ctx = { db, userId: String(before.tlmr_kavrinappuser_opportunities_id ?? '') };
  // Only a paid outcome moves the sales stage and fills in the reservation; the others change
  // payment_status_c alone. The fee is stored as text with six decimals, so 25000 becomes
  // '25000.000000'.
  const opp = updateRecord(ctx, 'Opportunities', pay.opportunity_id, {
    payment_status_c: status,
    ...(status === 'paid'
      ? {
          sales_stage: 'reserved',
          probability: 90,
          reservationdate_c: manila(new Date(pay.settled_at ?? Date.now())).slice(0, 10),
          reservation_fee: pay.amount.toFixed(6),
        }
      : {}),
  })!;
  // Uses the opportunity as returned by the update, and skips the unit when none is linked.
  if (status === 'paid' && opp.tlmr_rental_object_opportunities_id) {
    updateRecord(ctx, 'tlmr_Rental_Objects', String(opp.tlmr_rental_object_opportunities_id), {
      status: 'reserved',
    });
  }
  return status;
}

/**
 * All five characters are replaced in a single pass, so the '&' of an inserted entity is not
 * escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Escapes the title only. `body` goes in as markup, so callers must escape the values they put
 * into it.
 */
function page(title: string, body: string) {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}button{font-size:1.1rem;padding:.6rem 1.4rem;margin:.3rem}.pay{background:#c62828;color:#fff;border:0}</style></head><body>${body}</body></html>`;
}

/**
 * Stand-in for the payment gateway's pay page. Served under its own prefix and again under
 * /prod, so the address the CRM generates works through the app's proxy and directly.
 */
export async function paymentRoutes(app: FastifyInstance) {
  const { db } = app.crm;
  for (const prefix of ['/dragonpay', '/prod/dragonpay']) {
    app.get(`${prefix}/Pay.aspx`, { config: { public: true } }, async (req, reply) => {
      const txnid = String(queryMap(req).txnid ?? '');
      const pay = db.prepare('SELECT * FROM payments WHERE txnid = ?').get(txnid) as
        { amount: number; email: string; description: string; status: string } | undefined;
      reply.type('text/html; charset=utf-8');
      if (!pay) return page('Payment', '<h1>Unknown transaction</h1>');
      // Only a pending payment gets the form; a closed one gets a notice instead.
      if (pay.status !== 'P')
        return page(
          'Payment',
          `<h1>Transaction ${escapeHtml(txnid)} is already closed.</h1><p>You may close this window.</p>`,
        );
      // 25000 is shown as 25,000.00.
      const amount = pay.amount.toLocaleString('en-US', { minimumFractionDigits: 2 });
      return page(
        'Dragonpay',
        `<h1>Dragonpay</h1><p>Reservation fee for ${escapeHtml(pay.email)}</p><p><strong>PHP ${amount}</strong></p>
<p>${escapeHtml(pay.description)}</p><p>Reference: ${escapeHtml(txnid)}</p>
<form method="post" action="Pay.aspx?txnid=${encodeURIComponent(txnid)}"><button class="pay" name="action" value="pay">Pay</button><button name="action" value="cancel">Cancel</button></form>`,
      );
    });
    app.post(`${prefix}/Pay.aspx`, { config: { public: true } }, async (req, reply) => {
      const txnid = String(queryMap(req).txnid ?? '');
      const action = String(bodyMap(req).action ?? '');
      // Each action other than 'pay' counts as a cancellation, a missing one included.
      const status = action === 'pay' ? 'S' : 'V';
      // The condition on status 'P' lets a payment be closed once. A second POST changes no rows,
      // so the outcome is not recorded again and the page says the transaction is closed. With
      // both writes in one transaction, a failing record update also leaves the payment pending.
      const changed = db.transaction(() => {
        const settled = db
          .prepare(
            "UPDATE payments SET status = ?, settled_at = ? WHERE txnid = ? AND status = 'P'",
          )
          .run(status, new Date().toISOString(), txnid).changes;
        if (settled) recordPaymentOutcome(db, txnid);
        return settled;
      })();
      reply.type('text/html; charset=utf-8');
      if (!changed) return page('Payment', '<h1>Unknown or closed transaction</h1>');
      return page(
        'Payment',
        status === 'S'
          ? `<h1>Payment successful</h1><p>Reference ${escapeHtml(txnid)}. You may close this window.</p>`
          : `<h1>Payment cancelled</h1><p>You may close this window.</p>`,
      );
    });
  }
}
