import { Component, input } from '@angular/core';

import { PlaceholderScreen, givenParams } from '../placeholder/placeholder-screen';

/** Stands in for the SampleComputation screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-sample-computation',
  imports: [PlaceholderScreen],
  template: `
    <tlmr-placeholder-screen
      title="SampleComputation"
      [params]="params()"
    ></tlmr-placeholder-screen>
  `,
})
export class SampleComputation {
  readonly isFromRO = input<unknown>();
  readonly params = givenParams(this);
}
