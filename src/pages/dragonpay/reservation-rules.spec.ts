/*
 * Checks the form rules and request builders of the reservation as plain functions: entries go in,
 * a message or a request object comes out, with nothing mocked. Cases start from the blank entries
 * and override just the values they name, so an expected message follows from those values alone.
 */
import {
  type ReservationEntries,
  emptyEntries,
  gatewayError,
  paymentUrlRequest,
  reservationDetails,
  stepError,
} from './reservation-rules';

const PHOTO = 'data:image/jpeg;base64,SUQ=';
/**
 * `values` is spread last, so an explicit `reservation: null` replaces the default undefined, and
 * `valid_id` stays the placeholder unless a case sets a photo.
 */
const entries = (values: Partial<ReservationEntries>): ReservationEntries => ({
  ...emptyEntries(),
  ...values,
});

describe('stepError', () => {
  // Only the first failed check is reported: with nothing entered, step 1 names the titling
  // instruction and not the remarks, and step 3 looks at the photo before the ID type.
  it.each<[string, 1 | 2 | 3 | 4, Partial<ReservationEntries>, string | undefined]>([
    ['step 1 without anything', 1, {}, 'Titling Instruction is Required'],
    ['step 1 without remarks', 1, { titling_instruction: 'single' }, 'Remarks is Required'],
    ['step 1 complete', 1, { titling_instruction: 'single', remarks: 'Walk-in' }, undefined],
    ['step 2 without a client type', 2, {}, 'Client Type is Required'],
    ['step 2 with one', 2, { client_type: 'individual' }, undefined],
    ['step 3 with an ID type but no photo', 3, { id_type: 'passport' }, 'Upload a Valid ID'],
    ['step 3 with a photo but no ID type', 3, { valid_id: PHOTO }, 'ID Type is Required'],
    ['step 3 complete', 3, { valid_id: PHOTO, id_type: 'others' }, undefined],
    ['step 4 without a payment type', 4, {}, 'Payment Type is Required'],
    ['step 4 with one', 4, { payment_type: 'other' }, undefined],
  ])('%s', (_case, step, values, error) => {
    expect(stepError(step, entries(values))).toBe(error);
  });
});

describe('gatewayError', () => {
  // The cleared fee matters because `Number(null)` is 0 and would pass the `>= 0` test; the blank
  // check ahead of it is what refuses it.
  it.each<[string, Partial<ReservationEntries>, string | undefined]>([
    ['no e-mail', { reservation: 100 }, 'Email is Required'],
    ['an empty e-mail', { email: '', reservation: 100 }, 'Email is Required'],
    ['any e-mail text passes', { email: 'buyer', reservation: 100 }, undefined],
    ['a fee of 0 passes', { email: 'a@b.ph', reservation: 0 }, undefined],
    ['a fee of -1', { email: 'a@b.ph', reservation: -1 }, 'Reservation Fee Should not less than 0'],
    ['no fee', { email: 'a@b.ph' }, 'Reservation Fee Should not less than 0'],
    [
      'a cleared fee',
      { email: 'a@b.ph', reservation: null },
      'Reservation Fee Should not less than 0',
    ],
  ])('%s', (_case, values, error) => {
    expect(gatewayError(entries(values))).toBe(error);
  });
});

describe('the reservation requests', () => {
  const params = {
    id: 'O1',
    module: 'Opportunities',
    payment_term: 'Spot cash',
    tlmr_rental_object_opportunities_id: 'U1',
  };
  const filled = entries({
    titling_instruction: 'and',
    remarks: 'First unit',
    client_type: 'individual',
    id_type: 'passport',
    email: 'buyer@example.ph',
    reservation: '25000',
  });

  // `toEqual` also shows that the payment term and the rental object ID stay out of the request,
  // and that the text '25000' is not turned into a number.
  it('asks for the payment address with the remarks as description and the fee as entered', () => {
    expect(paymentUrlRequest(params, filled)).toEqual({
      id: 'O1',
      module: 'Opportunities',
      description: 'First unit',
      email: 'buyer@example.ph',
      amount: '25000',
    });
  });

  it('sends the five reservation details, "Other ID Type" empty unless typed', () => {
    expect(reservationDetails(filled)).toEqual({
      remarks: 'First unit',
      titling_instruction: 'and',
      client_type: 'individual',
      id_type: 'passport',
      other_id_type: '',
    });
  });
});
