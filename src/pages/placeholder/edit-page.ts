import { Component, input } from '@angular/core';

import { PlaceholderScreen, givenParams } from './placeholder-screen';

/** Stands in for the EditPage screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-edit',
  imports: [PlaceholderScreen],
  template: `
    <tlmr-placeholder-screen title="EditPage" [params]="params()"></tlmr-placeholder-screen>
  `,
})
export class EditPage {
  readonly module = input<unknown>();
  readonly id = input<unknown>();
  readonly record = input<unknown>();
  readonly edit_field = input<unknown>();
  readonly record_value = input<unknown>();
  readonly link = input<unknown>();
  readonly parent_id = input<unknown>();
  readonly isSubpanel = input<unknown>();
  readonly parent_module = input<unknown>();
  readonly params = givenParams(this);
}
