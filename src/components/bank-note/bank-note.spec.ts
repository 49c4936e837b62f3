/*
 * Renders the bank's note with a stub Config and checks the whole sentence and the markup of the
 * contact.
 */
import { TestBed } from '@angular/core/testing';

import { Config } from '../../app/config';
import { BankNote } from './bank-note';

describe('BankNote', () => {
  it('names the installation contact in bold italics', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Config, useValue: { bankHomeLoanContact: () => 'loans@bank.test' } }],
    });
    const fixture = TestBed.createComponent(BankNote);
    fixture.detectChanges();
    const note: HTMLElement = fixture.nativeElement.querySelector('[data-testid="bank-note"]');
    // The template breaks the sentence over several lines, so each run of whitespace is collapsed
    // to one space before the texts are compared.
    expect(note.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'UnionBanks Home Loan calculator is meant to be a guide only. Please contact our Home Loan ' +
        'accounts team at loans@bank.test for more information',
    );
    expect(note.querySelector('b > i')?.textContent).toBe('loans@bank.test');
  });
});
