import { Injectable, inject } from '@angular/core';
import { Observable, defer, map } from 'rxjs';

import type { FieldOption, ModuleFieldDefs } from '../crm/crm-types';
import type { DependentField } from '../crm/custom-endpoints-types';
import { SugarService } from '../crm/sugar-service';
import { KeyValueStore } from '../device/key-value-store';
import { endDayOfMonth, getMonths, getQuarters, getYears } from './calendar-choices';
import { b64toBlob, dataUrltoFile, getMimeType } from './data-url';
import { checkDependent, holdsValue, type DependentMap } from './dependent-fields';
import { formatNumbers, regexFormatNumber, rewriteTypedAmount } from './money-format';
import { Overlays } from './overlays';
import { getSelectOptions } from './select-options';
import { getYoutubeId } from './video-link';

/**
 * Small operations many screens share. The dependent-field rules and the field definitions
 * are read from the store once, when the service is created; the rules are also taken over
 * whenever a screen stores them through `storeDependentFields`.
 */
@Injectable({ providedIn: 'root' })
export class UtilProvider {
  private readonly store = inject(KeyValueStore);
  private readonly overlays = inject(Overlays);
  private readonly sugar = inject(SugarService);

  private dependentFields?: DependentField[];
  private dependentFieldsStored = false;
  private fielddefs?: ModuleFieldDefs[];

  constructor() {
    this.store.get<DependentField[]>('dependent_fields').subscribe((list) => {
      if (!this.dependentFieldsStored && Array.isArray(list)) this.dependentFields = list;
    });
    this.store.get<ModuleFieldDefs[]>('fielddefs').subscribe((list) => {
      if (Array.isArray(list)) this.fielddefs = list;
    });
  }

  /** Stores the server's dependent-field rules and uses them from now on. */
  storeDependentFields(list: DependentField[]): Observable<void> {
    this.dependentFields = list;
    this.dependentFieldsStored = true;
    return this.store.set('dependent_fields', list);
  }

  getSelectOptions(
    options: Record<string, FieldOption> | undefined,
    field: string,
    view = '',
  ): FieldOption[] {
    return getSelectOptions(options, field, view);
  }

  getYears(): number[] {
    return getYears();
  }

  getQuarters(): string[] {
    return getQuarters();
  }

  getMonths(): string[] {
    return getMonths();
  }

  endDayOfMonth(year: number | string, month: number): string {
    return endDayOfMonth(year, month);
  }

  __checkDependent(field: string, isEqual: string, records: Record<string, unknown>): boolean {
    return holdsValue(records, field, isEqual);
  }

  checkDependent(records: Record<string, unknown>): DependentMap {
    return checkDependent(this.dependentFields, records);
  }

  getMimeType(content: string | null | undefined): string {
    return getMimeType(content);
  }

  b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
    return b64toBlob(b64Data, contentType, sliceSize);
  }

  dataUrltoFile(dataUrl: string, filename: string): File {
    return dataUrltoFile(dataUrl, filename);
  }

  /** The display text of option `value` of a module's field; "" when anything is missing. */
  getDropdownValue(module: string, field: string, value: string): string {
    if (value === '') return '';
    const defs = this.fielddefs?.find((entry) => entry?.module_name === module);
    const options = defs?.module_fields?.[field]?.options ?? {};
    return Object.values(options).find((option) => option?.name === value)?.value ?? '';
  }

  formatNumbers(amount: string): string {
    return formatNumbers(amount);
  }

  regexFormatNumber(value: number | string): string {
    return regexFormatNumber(value);
  }

  getYoutubeId(link: string): string {
    return getYoutubeId(link);
  }

  /** Rewrites an amount input after typing: the money form, or "0.00" with an alert. */
  currencyFormat($event: Event): void {
    const input = $event.target as { value?: unknown } | null;
    if (!input) return;
    const typed = rewriteTypedAmount(String(input.value ?? ''));
    input.value = typed.text;
    if (!typed.accepted) this.overlays.alert('Only Number is allowed');
  }

  /** The stored field definitions of `module` as the store holds them now; never fails. */
  getFieldDefs(module: string): Observable<ModuleFieldDefs | undefined> {
    return defer(() => this.store.get<ModuleFieldDefs[]>('fielddefs')).pipe(
      map((list) =>
        Array.isArray(list) ? list.find((entry) => entry?.module_name === module) : undefined,
      ),
    );
  }

  /** True on an iPhone or iPad, as the CRM client found when it started. */
  isIOS(): boolean {
    return this.sugar.isIOS;
  }
}
