import type { FastifyInstance } from 'fastify';
import { bodyMap, queryMap } from '../http/context';

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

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
      if (pay.status !== 'P')
        return page(
          'Payment',
          `<h1>Transaction ${escapeHtml(txnid)} is already closed.</h1><p>You may close this window.</p>`,
        );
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
      const status = action === 'pay' ? 'S' : 'V';
      const changed = db
        .prepare("UPDATE payments SET status = ?, settled_at = ? WHERE txnid = ? AND status = 'P'")
        .run(status, new Date().toISOString(), txnid).changes;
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
