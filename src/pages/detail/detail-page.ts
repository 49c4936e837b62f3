import { Component, input } from '@angular/core';

import { PlaceholderScreen, givenParams } from '../placeholder/placeholder-screen';

/** Stands in for the DetailPage screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-detail',
  imports: [PlaceholderScreen],
  template: `
    <tlmr-placeholder-screen title="DetailPage" [params]="params()"></tlmr-placeholder-screen>
  `,
})
export class DetailPage {
  readonly module = input<unknown>();
  readonly id = input<unknown>();
  readonly record = input<unknown>();
  readonly link = input<unknown>();
  readonly isSubpanel = input<unknown>();
  readonly parent_id = input<unknown>();
  readonly parent_module = input<unknown>();
  readonly from_map = input<unknown>();
  readonly subView = input<unknown>();
  readonly isHoldProcess = input<unknown>();
  readonly params = givenParams(this);
}
