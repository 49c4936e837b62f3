/*
 * Renders the select with two choices and the value sold, then checks what it offers and what it
 * emits. The render function sets the inputs, collects the emitted values and returns them with
 * the ion-select element, so both tests work on the DOM.
 */
import { TestBed } from '@angular/core/testing';

import { AnySelect } from './any-select';

function render() {
  const fixture = TestBed.createComponent(AnySelect);
  fixture.componentRef.setInput('label', 'Status');
  fixture.componentRef.setInput('value', 'sold');
  fixture.componentRef.setInput('choices', [
    { value: 'available', label: 'Available' },
    { value: 'sold', label: 'Sold' },
  ]);
  fixture.detectChanges();
  const chosen: string[] = [];
  fixture.componentInstance.chosen.subscribe((value) => chosen.push(value));
  const select = fixture.nativeElement.querySelector('ion-select') as HTMLElement;
  return { select, chosen };
}

describe('AnySelect', () => {
  it('offers Any first, then the choices, under its label', () => {
    const { select } = render();
    expect(select.getAttribute('label')).toBe('Status');
    const options = [
      ...select.querySelectorAll('ion-select-option'),
    ] as HTMLIonSelectOptionElement[];
    // A value is read as a property first and as an attribute when that is unset, so both ways of
    // setting it compare alike.
    expect(
      options.map((option) => [
        option.value ?? option.getAttribute('value'),
        option.textContent?.trim(),
      ]),
    ).toEqual([
      ['', 'Any'],
      ['available', 'Available'],
      ['sold', 'Sold'],
    ]);
  });

  it.each([
    ['a choice', 'available', 'available'],
    ['a cleared choice as Any', undefined, ''],
  ])('emits %s', (_case, picked, emitted) => {
    const { select, chosen } = render();
    // The template turns an undefined detail value into the empty string, which is the value of
    // Any.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: picked } }));
    expect(chosen).toEqual([emitted]);
  });
});
