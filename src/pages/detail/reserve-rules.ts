import type { ModuleRecord } from '../../providers/crm/crm-types';

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Reserve is disabled for a won or paid opportunity that already carries the client's ID. */
export function disablesReserve(record: ModuleRecord): boolean {
  const paid = record['sales_stage'] === 'Closed Won' || filled(record['ar_or_number']);
  return paid && filled(record['upload_valid_id']);
}

/** The reservation needs the campaign, sales channel, source of sale and payment scheme. */
export function readyToReserve(record: ModuleRecord): boolean {
  return ['sales_channel', 'source_of_sale', 'campaign_id', 'tlmr_paymentscheme_id_c'].every(
    (field) => filled(record[field]),
  );
}
