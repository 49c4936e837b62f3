import { TestBed } from '@angular/core/testing';

import { CreatePage } from './create-page';
import { EditPage } from './edit-page';

describe('givenParams', () => {
  it.each<
    [string, () => ReturnType<typeof TestBed.createComponent>, Record<string, unknown>, unknown]
  >([
    [
      'lists the given parameters in the order the screen declares them, without unset ones',
      () => TestBed.createComponent(EditPage),
      { record: { id: 'C1' }, module: 'Accounts' },
      [
        { name: 'module', value: 'Accounts' },
        { name: 'record', value: { id: 'C1' } },
      ],
    ],
    [
      'is empty for a screen opened without parameters',
      () => TestBed.createComponent(CreatePage),
      {},
      [],
    ],
  ])('%s', (_case, create, given, shown) => {
    const fixture = create();
    for (const [name, value] of Object.entries(given)) fixture.componentRef.setInput(name, value);
    expect((fixture.componentInstance as EditPage).params()).toEqual(shown);
  });
});
