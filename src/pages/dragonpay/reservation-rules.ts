import type {
  PaymentStatusRequest,
  PaymentUrlRequest,
} from '../../providers/crm/custom-endpoints-types';

/** The navigation parameters the detail screen opens the reservation with. */
export interface DragonpayParams {
  id: string;
  module: string;
  payment_term: string;
  tlmr_rental_object_opportunities_id: string;
}

export const RESERVATION_PLACEHOLDER = 'assets/images/no-image.png';

export type PaymentType = 'dragon_pay' | 'other';

/** What the agent entered over the four steps. */
export interface ReservationEntries {
  titling_instruction: string;
  remarks: string;
  client_type: string;
  id_type: string | undefined;
  other_id_type: string;
  valid_id: string;
  payment_slip: string;
  payment_type: PaymentType | undefined;
  email: string | undefined;
  /** As entered; undefined or null while the input is empty. */
  reservation: number | string | null | undefined;
}

export function emptyEntries(): ReservationEntries {
  return {
    titling_instruction: '',
    remarks: '',
    client_type: '',
    id_type: undefined,
    other_id_type: '',
    valid_id: RESERVATION_PLACEHOLDER,
    payment_slip: RESERVATION_PLACEHOLDER,
    payment_type: undefined,
    email: undefined,
    reservation: undefined,
  };
}

const blank = (value: unknown) => value === undefined || value === null || value === '';

/** The first check a step's "Next" (or "Pay") fails, as the alert's text; undefined: passed. */
export function stepError(step: 1 | 2 | 3 | 4, entries: ReservationEntries): string | undefined {
  switch (step) {
    case 1:
      if (blank(entries.titling_instruction)) return 'Titling Instruction is Required';
      if (blank(entries.remarks)) return 'Remarks is Required';
      return undefined;
    case 2:
      return blank(entries.client_type) ? 'Client Type is Required' : undefined;
    case 3:
      if (entries.valid_id === RESERVATION_PLACEHOLDER) return 'Upload a Valid ID';
      if (blank(entries.id_type)) return 'ID Type is Required';
      return undefined;
    case 4:
      return blank(entries.payment_type) ? 'Payment Type is Required' : undefined;
  }
}

/** The gateway path's own checks: an e-mail text and a fee of 0 or more. */
export function gatewayError(entries: ReservationEntries): string | undefined {
  if (blank(entries.email)) return 'Email is Required';
  const fee = entries.reservation;
  if (blank(fee) || !(Number(fee) >= 0)) return 'Reservation Fee Should not less than 0';
  return undefined;
}

export function paymentUrlRequest(
  params: DragonpayParams,
  entries: ReservationEntries,
): PaymentUrlRequest {
  return {
    id: params.id,
    module: params.module,
    description: entries.remarks,
    email: entries.email ?? '',
    amount: entries.reservation ?? '',
  };
}

/** The reservation details as the opportunity stores them. */
export function reservationDetails(
  entries: ReservationEntries,
): Omit<PaymentStatusRequest, 'id' | 'txnid'> {
  return {
    remarks: entries.remarks,
    titling_instruction: entries.titling_instruction,
    client_type: entries.client_type,
    id_type: entries.id_type ?? '',
    other_id_type: entries.other_id_type,
  };
}
