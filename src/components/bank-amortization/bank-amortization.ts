import { Component, input, model, output } from '@angular/core';
import { IonButton, IonInput, IonItem } from '@ionic/angular';

import { regexFormatNumber } from '../../providers/util/money-format';
import { BankNote } from '../bank-note/bank-note';

/** The bank's monthly figure for a loan of some years. */
export interface AmortizationFigure {
  years: string;
  monthly: number | string;
}

/**
 * The bank's amortisation block under a computed balance: the loan's length, the bank's logo,
 * the button that asks the bank and, once it answered, its figure with the bank's note.
 * Content placed inside stands between the button and the figure.
 */
@Component({
  selector: 'tlmr-bank-amortization',
  imports: [IonButton, IonInput, IonItem, BankNote],
  templateUrl: './bank-amortization.html',
  styleUrl: './bank-amortization.scss',
})
export class BankAmortization {
  /** The loan amount: the balance left after the down payment. */
  readonly amount = input.required<number>();
  readonly buttonLabel = input.required<string>();
  readonly figure = input<AmortizationFigure | undefined>(undefined);
  readonly years = model('0');
  readonly amortize = output<void>();

  readonly money = regexFormatNumber;
}
