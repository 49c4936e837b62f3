import { Component, computed, input } from '@angular/core';

import { PlaceholderScreen, received } from './placeholder-screen';

/** Stands in for the ListPage screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-list',
  imports: [PlaceholderScreen],
  template: `
    <tlmr-placeholder-screen title="ListPage" [params]="params()"></tlmr-placeholder-screen>
  `,
})
export class ListPage {
  readonly module = input<unknown>();
  readonly params = computed(() => received({ module: this.module() }));
}
