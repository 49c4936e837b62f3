import { Component, input } from '@angular/core';

import { PlaceholderScreen, givenParams } from '../placeholder/placeholder-screen';

/** Stands in for the RaForm screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-ra-form',
  imports: [PlaceholderScreen],
  template: `
    <tlmr-placeholder-screen title="RaForm" [params]="params()"></tlmr-placeholder-screen>
  `,
})
export class RaForm {
  readonly id = input<unknown>();
  readonly params = givenParams(this);
}
