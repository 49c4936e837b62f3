import { Injectable, inject } from '@angular/core';

import type { FieldDef, ModuleRecord } from '../crm/crm-types';
import { SugarService } from '../crm/sugar-service';
import { dateToDB, phpDateFormatToJSDateFormat } from './date-formats';
import { DISPLAY_TIME_FORMAT, fieldDisplayText } from './field-display';
import { formatToMoney } from './money-format';

/** Turns CRM values into screen texts and the device clock into the server's date-time text. */
@Injectable({ providedIn: 'root' })
export class SugarUtility {
  private readonly sugar = inject(SugarService);

  formatToMoney(amount: number | string | null | undefined): string {
    return formatToMoney(amount);
  }

  dateToDB(date: Date, kind: 'datetime' | 'date' = 'datetime'): string {
    return dateToDB(date, kind);
  }

  phpDateFormatToJSDateFormat(phpFormat: string): string {
    return phpDateFormatToJSDateFormat(phpFormat);
  }

  /** The detail screen's text for a field, with dates in the user's date format. */
  getField(record: ModuleRecord, field: string, fields?: Record<string, FieldDef>): string {
    return fieldDisplayText(record, field, fields, {
      date: this.sugar.date_format,
      time: DISPLAY_TIME_FORMAT,
    });
  }
}
