import { Component, input } from '@angular/core';

import { PlaceholderScreen, givenParams } from './placeholder-screen';

/** Stands in for the LoanCalculator screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-loan-calculator',
  imports: [PlaceholderScreen],
  template: `
    <tlmr-placeholder-screen title="LoanCalculator" [params]="params()"></tlmr-placeholder-screen>
  `,
})
export class LoanCalculator {
  readonly listPrice = input<unknown>();
  readonly transferCharges = input<unknown>();
  readonly params = givenParams(this);
}
