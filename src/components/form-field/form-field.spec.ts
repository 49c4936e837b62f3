/*
 * Renders one form row at a time and checks the control drawn for each kind, the label and its
 * marks, the button captions, and the changes and taps that are reported. The row function builds
 * a complete neutral row, and render mounts it while recording both outputs, so a test states just
 * what differs from the defaults.
 */
import { TestBed } from '@angular/core/testing';

import { FormField } from './form-field';
import type { ControlKind, FormRow, RowChange } from './form-types';

/**
 * The overrides are spread last, so they win over the defaults and even over the control argument.
 */
const row = (control: ControlKind, over: Partial<FormRow> = {}): FormRow => ({
  key: 'f',
  field: 'f',
  bind: 'f',
  label: 'Field',
  control,
  required: false,
  markField: 'f',
  options: [],
  disabled: false,
  hint: '',
  displayFormat: 'YYYY-MM-DD',
  min: '',
  max: '',
  hideable: true,
  reaction: 'none',
  ...over,
});

function render(formRow: FormRow, inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(FormField);
  // Signal inputs cannot be written on the instance, so they are set through the component
  // reference. The row is a required input and must be set before the first change detection, or
  // reading it throws.
  fixture.componentRef.setInput('row', formRow);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const changes: RowChange[] = [];
  const taps: FormRow[] = [];
  // Subscribed before the first change detection, so anything emitted during the first render is
  // recorded too.
  fixture.componentInstance.changed.subscribe((change) => changes.push(change));
  fixture.componentInstance.tapped.subscribe((tapped) => taps.push(tapped));
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, element, changes, taps };
}

describe('FormField', () => {
  it.each<[ControlKind, string]>([
    ['text', 'ion-input[type=text]'],
    ['phone', 'ion-input[type=tel]'],
    ['number', 'ion-input[type=number]'],
    ['password', 'ion-input[type=password]'],
    ['textarea', 'ion-textarea'],
    ['select', 'ion-select'],
    ['multiselect', 'ion-select'],
    ['checkbox', 'ion-checkbox'],
    ['date', 'ion-button.picker'],
    ['datetime', 'ion-button.picker'],
    ['relate', 'ion-button.relate'],
    ['payment_scheme', 'ion-button.relate'],
    ['file', 'ion-button.relate'],
  ])('a %s row shows %s under its label', (control, selector) => {
    const { element } = render(row(control));
    expect(element.querySelector('.row-label')?.textContent).toBe('Field');
    expect(element.querySelector(selector)).not.toBeNull();
  });

  it('a row of no control shows its label only', () => {
    const { element } = render(row('none'));
    expect(element.querySelector('.row-label')?.textContent).toBe('Field');
    expect(element.querySelector('ion-input, ion-select, ion-button, ion-checkbox')).toBeNull();
  });

  it('draws the required rule and the red label', () => {
    const { element } = render(row('text', { required: true }), { error: true });
    // The two marks have separate sources: required is part of the row, while error is an input of
    // its own. The selector matches when both are drawn.
    expect(element.querySelector('.form-row.required .row-label.error')).not.toBeNull();
  });

  it('captions buttons with the value, the payment scheme with the chosen scheme, and reports taps', () => {
    const relate = render(row('relate'), { value: 'Reyes Ana' });
    expect(relate.element.querySelector('ion-button')?.textContent?.trim()).toBe('Reyes Ana');
    (relate.element.querySelector('ion-button') as HTMLElement).click();
    expect(relate.taps.map((tapped) => tapped.control)).toEqual(['relate']);
    // The value here is an id, ps-1, so the button has to take its text from the separate caption
    // input.
    const scheme = render(row('payment_scheme'), { value: 'ps-1', caption: 'Spot Cash' });
    expect(scheme.element.querySelector('ion-button')?.textContent?.trim()).toBe('Spot Cash');
  });

  it('shows a picked date in its display format and writes the date alone', () => {
    const { element, fixture, changes } = render(row('date', { displayFormat: 'MM/DD/YYYY' }), {
      value: '2026-03-05',
    });
    expect(element.querySelector('ion-button.picker')?.textContent?.trim()).toBe('03/05/2026');
    // Calling picked directly spares the test from opening the modal. The time is cut off for a
    // date row, so 2026-04-01T09:30:00 is reported as 2026-04-01.
    fixture.componentInstance.picked('2026-04-01T09:30:00');
    expect(changes.map((change) => change.value)).toEqual(['2026-04-01']);
  });
});
