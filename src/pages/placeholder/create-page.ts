import { Component, computed, input } from '@angular/core';

import { PlaceholderScreen, received } from './placeholder-screen';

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
  readonly params = computed(() =>
    received({
      module: this.module(),
      type: this.type(),
      parent_module: this.parent_module(),
      link: this.link(),
      id: this.id(),
      callback: this.callback(),
    }),
  );
}
