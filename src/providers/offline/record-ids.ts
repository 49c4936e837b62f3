/** How the offline code tells records apart by their ids. */

/** A record made on the phone carries a number as its id; a server record a text. */
export const isLocalId = (id: unknown): id is number => typeof id === 'number';

/** Ids are equal only in type and value: 10000 and '10000' are different records. */
export const sameId = (a: unknown, b: unknown): boolean => typeof a === typeof b && a === b;
