import { Component, input } from '@angular/core';

import { PlaceholderScreen, givenParams } from './placeholder-screen';

/** Stands in for the CreatePage screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-create',
  imports: [PlaceholderScreen],
  template: `
    <tlmr-placeholder-screen title="CreatePage" [params]="params()"></tlmr-placeholder-screen>
  `,
})
export class CreatePage {
  readonly module = input<unknown>();
  readonly type = input<unknown>();
  readonly parent_module = input<unknown>();
  readonly link = input<unknown>();
  readonly id = input<unknown>();
  readonly callback = input<unknown>();
  readonly name = input<unknown>();
  readonly params = givenParams(this);
}
