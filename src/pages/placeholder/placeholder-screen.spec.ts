import { TestBed } from '@angular/core/testing';

import { CreatePage } from './create-page';
import { DetailPage } from './detail-page';

describe('givenParams', () => {
  it.each<
    [string, () => ReturnType<typeof TestBed.createComponent>, Record<string, unknown>, unknown]
  >([
    [
      'lists the given parameters in the order the screen declares them, without unset ones',
      () => TestBed.createComponent(DetailPage),
      { parent_module: 'Accounts', id: 'C1', isSubpanel: false },
      [
        { name: 'id', value: 'C1' },
        { name: 'isSubpanel', value: false },
        { name: 'parent_module', value: 'Accounts' },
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
    expect((fixture.componentInstance as DetailPage).params()).toEqual(shown);
  });
});
