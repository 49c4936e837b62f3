/*
 * Answers a housing-loan quote over one GET route. The handler compares the client id and secret
 * headers with the settings, checks the query numbers, takes the down payment off the price and
 * passes the rest to monthlyAmortization, which gets its rate from annualRate. Nothing is stored.
 */
import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { queryMap } from '../http/context';

/** Annual rate of the stand-in bank's housing loans by term. */
export function annualRate(years: number): number {
  // Upper bounds are inclusive: 5 years gets 6.75%, 5.5 gets 7.25%, 12 gets 7.75%.
  return years <= 5 ? 0.0675 : years <= 10 ? 0.0725 : 0.0775;
}

/**
 * Standard annuity formula, rounded to cents. 800,000 over 10 years means r = 0.0725 / 12 and n =
 * 120, about 9,392 a month.
 */
export function monthlyAmortization(principal: number, years: number): number {
  const r = annualRate(years) / 12;
  const n = years * 12;
  return Math.round(((principal * r) / (1 - Math.pow(1 + r, -n))) * 100) / 100;
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the length test comes first.
 */
const same = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Stand-in for the bank's housing-loan computation API (IBM API Connect style answers). */
export async function bankRoutes(app: FastifyInstance) {
  const { settings } = app.crm;
  app.get('/ubp/prod/housing/loans/compute', { config: { public: true } }, async (req, reply) => {
    const id = String(req.headers['x-ibm-client-id'] ?? '');
    const secret = String(req.headers['x-ibm-client-secret'] ?? '');
    if (!same(id, settings.bankClientId) || !same(secret, settings.bankClientSecret)) {
      return reply.code(401).send({
        httpCode: '401',
        httpMessage: 'Unauthorized',
        moreInformation: 'Invalid client id or secret.',
      });
    }
    const q = queryMap(req);
    // Number(undefined) is NaN, which the isFinite tests below turn into a 400.
    const term = Number(q.term);
    const price = Number(q.price);
    const dp = Number(q.dp);
    const bad = (msg: string) =>
      reply.code(400).send({ httpCode: '400', httpMessage: 'Bad Request', moreInformation: msg });
    // The app allows any number of years above 0 and at most 20, such as 2.5.
    if (!Number.isFinite(term) || term <= 0 || term > 20)
      return bad('term must be a number of years above 0 and at most 20');
    if (!Number.isFinite(price) || price <= 0) return bad('price must be a positive amount');
    if (!Number.isFinite(dp) || dp < 0 || dp >= 100)
      return bad('dp must be a percentage from 0 to below 100');
    // A price of 1,000,000 with dp 20 leaves a loan of 800,000.
    const loanAmount = Math.round(price * (1 - dp / 100) * 100) / 100;
    const monthly = monthlyAmortization(loanAmount, term);
    return {
      term,
      price,
      downPayment: { percent: dp, amount: Math.round(price * dp) / 100 },
      loanAmount,
      interestRate: annualRate(term) * 100,
      amortization: { monthly, total: Math.round(monthly * term * 12 * 100) / 100 },
    };
  });
}
