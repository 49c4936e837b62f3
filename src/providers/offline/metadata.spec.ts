/*
 * Checks what `getDropdown` yields for a stored `dropdown` value, with an in-memory store in place
 * of the real one.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';

import { KeyValueStore, MemoryKeyValueStore } from '../device/key-value-store';
import { Metadata } from './metadata';

describe('Metadata', () => {
  const lookups = (dropdown: unknown) => {
    const store = new MemoryKeyValueStore();
    // Left unset for undefined, so that case tests a missing key.
    if (dropdown !== undefined) store.values.set('dropdown', dropdown);
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
    // `toArray` turns completion without a value into an empty list; `firstValueFrom` alone would
    // reject there.
    return firstValueFrom(
      TestBed.inject(Metadata).getDropdown('sales_probability_dom').pipe(toArray()),
    );
  };

  it.each([
    ['nothing stored', undefined, []],
    ['no entry of that name', { other: { a: 'b' } }, []],
    ['the entry', { sales_probability_dom: { Prospecting: '10' } }, [{ Prospecting: '10' }]],
    ['an empty entry, whole', { sales_probability_dom: {} }, [{}]],
  ])('%s', async (_, dropdown, expected) => {
    expect(await lookups(dropdown)).toEqual(expected);
  });
});
