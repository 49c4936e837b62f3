import type { ModuleRecord } from '../crm/crm-types';
import { b64toBlob } from '../util/data-url';
import { QUEUE_TABLES, relatedTemplate, updatedFields } from './offline-edit-rules';
import { PAGE_SIZE, filterRecords } from './offline-list';
import type { OfflineFilter, QueueTables } from './offline-types';

/** The plain functions of the offline store, which touch no storage. */
export class OfflineUtil {
  /** The related-record lists a record made on the phone starts with. */
  readonly subModules = relatedTemplate();
  /** The store keys of the three queues. */
  readonly tables: Readonly<QueueTables> = QUEUE_TABLES;

  /** The records of `tbl` that pass `filter`; `module` plays no part. */
  filter(_module: string, tbl: ModuleRecord[], filter?: OfflineFilter): ModuleRecord[] {
    return filterRecords(Array.isArray(tbl) ? tbl : [], filter);
  }

  /** The elements of `data` from `end` minus 20 up to, not including, `end`. */
  slice<T>(data: T[], end: number): T[] {
    return data.slice(Math.max(0, end - PAGE_SIZE), Math.max(0, end));
  }

  b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
    return b64toBlob(b64Data, contentType, sliceSize);
  }

  updatedFields(
    module: string,
    record_val: ModuleRecord | undefined,
    record: ModuleRecord,
    fields: string[],
  ): string[] | undefined {
    return updatedFields(module, record_val, record, fields);
  }

  getModules(): Record<string, Record<string, ModuleRecord[]>> {
    return relatedTemplate();
  }

  /** The store key of one queue, or the whole map when `key` is empty or absent. */
  getTables(key?: ''): Readonly<QueueTables>;
  getTables(key: keyof QueueTables): string;
  getTables(key?: keyof QueueTables | ''): Readonly<QueueTables> | string {
    return key ? this.tables[key] : this.tables;
  }
}
