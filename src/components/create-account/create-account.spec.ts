/*
 * Renders the account view with a stub IonNav and checks its title, its empty row list and its
 * back button.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';

import { CreateAccount } from './create-account';

describe('CreateAccount', () => {
  it('shows its header and no rows, and its back arrow closes the screen', () => {
    let popped = 0;
    // The stub's pop just counts its calls, so the click can be checked without a real navigation
    // stack.
    TestBed.configureTestingModule({
      providers: [{ provide: IonNav, useValue: { pop: () => (popped += 1) } }],
    });
    const fixture = TestBed.createComponent(CreateAccount);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent).toBe('Create Account');
    expect(element.querySelectorAll('tlmr-form-field')).toHaveLength(0);
    (element.querySelector('ion-button[aria-label=Back]') as HTMLElement).click();
    expect(popped).toBe(1);
  });
});
