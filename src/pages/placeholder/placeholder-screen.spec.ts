import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { givenParams } from './placeholder-screen';

/** A screen not built yet, as the placeholders declare one. */
@Component({ selector: 'page-sample', template: '' })
class SampleScreen {
  readonly module = input<unknown>();
  readonly record = input<unknown>();
  readonly params = givenParams(this);
}

describe('givenParams', () => {
  it.each<
    [string, () => ReturnType<typeof TestBed.createComponent>, Record<string, unknown>, unknown]
  >([
    [
      'lists the given parameters in the order the screen declares them, without unset ones',
      () => TestBed.createComponent(SampleScreen),
      { record: { id: 'C1' }, module: 'Accounts' },
      [
        { name: 'module', value: 'Accounts' },
        { name: 'record', value: { id: 'C1' } },
      ],
    ],
    [
      'is empty for a screen opened without parameters',
      () => TestBed.createComponent(SampleScreen),
      {},
      [],
    ],
  ])('%s', (_case, create, given, shown) => {
    const fixture = create();
    for (const [name, value] of Object.entries(given)) fixture.componentRef.setInput(name, value);
    expect((fixture.componentInstance as SampleScreen).params()).toEqual(shown);
  });
});
