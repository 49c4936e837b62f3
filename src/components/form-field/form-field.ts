import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import {
  IonButton,
  IonCheckbox,
  IonDatetime,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/angular';

import { numberText, pickedValue, pickerText, pickerValue } from './form-rows';
import type { ControlKind, FormRow, RowChange } from './form-types';

/** The one-line inputs: their input type and the keyboard they ask for. */
const TEXT_INPUTS: Partial<
  Record<ControlKind, { type: 'text' | 'tel' | 'number' | 'password'; mode: string }>
> = {
  text: { type: 'text', mode: 'text' },
  phone: { type: 'tel', mode: 'tel' },
  number: { type: 'number', mode: 'decimal' },
  password: { type: 'password', mode: 'text' },
};

/**
 * One row of a create, edit or inline account form: the label (red while in error, a
 * purple rule when required) and the control of the row. Buttons (relate, payment scheme,
 * file) only report the tap; the form opens its picker or chooser.
 */
@Component({
  selector: 'tlmr-form-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonCheckbox,
    IonDatetime,
    IonInput,
    IonModal,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
  templateUrl: './form-field.html',
  styleUrl: './form-field.scss',
})
export class FormField {
  readonly row = input.required<FormRow>();
  /** The record's value under the row's `bind`. */
  readonly value = input<unknown>();
  /** The label is drawn in red. */
  readonly error = input(false);
  /** The payment-scheme button's caption (the scheme chosen in the form). */
  readonly caption = input('');

  /** A control changed the value. */
  readonly changed = output<RowChange>();
  /** A relate, payment-scheme or file button was tapped. */
  readonly tapped = output<FormRow>();

  readonly pickerOpen = signal(false);
  readonly textInput = computed(() => TEXT_INPUTS[this.row().control]);
  readonly text = computed(() => {
    const value = this.value();
    return value === undefined || value === null ? '' : String(value);
  });
  /** What a one-line input shows: a number as the detail screen shows it. */
  readonly inputText = computed(() =>
    this.row().control === 'number' ? numberText(this.text(), this.row().numberShape) : this.text(),
  );
  readonly shownDate = computed(() => pickerText(this.value(), this.row().displayFormat));
  readonly pickerStart = computed(() => pickerValue(this.row().control, this.text(), new Date()));
  readonly choices = computed(() => {
    const value = this.value();
    return Array.isArray(value) ? value : [];
  });
  readonly testId = computed(() => `field-${this.row().key}`);

  typed(value: unknown): void {
    this.changed.emit({ row: this.row(), value: value ?? '' });
  }

  chose(value: unknown): void {
    this.changed.emit({ row: this.row(), value });
  }

  checked(checked: boolean): void {
    this.changed.emit({ row: this.row(), value: checked });
  }

  picked(value: unknown): void {
    this.pickerOpen.set(false);
    const picked = pickedValue(this.row().control, value);
    if (picked !== '') this.changed.emit({ row: this.row(), value: picked });
  }

  tap(): void {
    this.tapped.emit(this.row());
  }
}
