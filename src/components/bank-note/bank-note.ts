/*
 * Shows a fixed disclaimer that ends with a contact taken from the configuration.
 */
import { Component, inject } from '@angular/core';

import { Config } from '../../app/config';

/** The bank's note under an amortisation figure, with the installation's home-loan contact. */
@Component({
  selector: 'tlmr-bank-note',
  template: `
    <p class="note" data-testid="bank-note">
      UnionBanks Home Loan calculator is meant to be a guide only. Please contact our Home Loan
      accounts team at
      <b
        ><i>{{ contact }}</i></b
      >
      for more information
    </p>
  `,
  styles: `
    .note {
      font-size: 0.9em;
      text-align: center;
    }
  `,
})
export class BankNote {
  /**
   * Read once, when the component is created; the same instance does not ask Config again.
   */
  readonly contact = inject(Config).bankHomeLoanContact();
}
