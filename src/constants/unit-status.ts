/** The rental-object (unit) module key. */
export const RENTAL_OBJECTS = 'tlmr_Rental_Objects';

/** Unit statuses that unit lists leave out. */
export const CANCELLED = 'cancelled';
export const NOT_FOR_SALE = 'not_for_sale';
