import { Observable, defer, of, throwError } from 'rxjs';

import type { ModuleRecord } from '../../providers/crm/crm-types';

/**
 * The CRM calls of a hold, kept in memory for unit tests: each call is logged as
 * "GET path", "POST path", "PUT path" or "UPLOAD id filename", with its body and the token
 * it carried; `failNext` makes the next call whose log line starts with a text fail.
 */
export class FakeHoldCrm {
  token = 'T1';
  readonly user = { id: 'agent-1' };
  readonly calls: string[] = [];
  readonly bodies: unknown[] = [];
  readonly tokens: string[] = [];
  readonly records = new Map<string, ModuleRecord>();
  private readonly createdPaths: string[] = [];
  private readonly faults: { prefix: string; status: number; applied: boolean }[] = [];
  private created = 0;

  /** With `applied`, the call takes effect and only its answer is lost. */
  failNext(prefix: string, status = 500, times = 1, applied = false): void {
    for (let i = 0; i < times; i++) this.faults.push({ prefix, status, applied });
  }

  /** How many records the creates under a path ending so made. */
  createdUnder(link: string): number {
    return this.createdPaths.filter((path) => path.endsWith(link)).length;
  }

  getRecord(module: string, id: string | number): Observable<ModuleRecord> {
    return this.answer(`GET ${module}/${id}`, undefined, () => {
      const record = this.records.get(`${module}/${id}`);
      if (!record) throw { status: 404 };
      return { ...record };
    });
  }

  createRecord(path: string, body: ModuleRecord): Observable<unknown> {
    return this.answer(`POST ${path}`, body, () => {
      const id = typeof body['id'] === 'string' ? body['id'] : `new-${++this.created}`;
      this.createdPaths.push(path);
      const module = path.endsWith('/documents') ? 'Documents' : 'Opportunities';
      this.records.set(`${module}/${id}`, { ...body, id });
      return { record: {}, related_record: { ...body, id } };
    });
  }

  updateRecord(module: string, id: string | number, body: ModuleRecord) {
    return this.answer(`PUT ${module}/${id}`, body, () => {
      const key = `${module}/${id}`;
      const record = { ...this.records.get(key), ...body, id };
      this.records.set(key, record);
      return record;
    });
  }

  uploadFile(_module: string, id: string, file: string, filename: string): Observable<unknown> {
    return this.answer(`UPLOAD ${id} ${filename}`, file, () => ({ result: 0 }));
  }

  private answer<T>(call: string, body: unknown, value: () => T): Observable<T> {
    return defer(() => {
      this.calls.push(call);
      this.bodies.push(body);
      this.tokens.push(this.token);
      const fault = this.faults.findIndex((f) => call.startsWith(f.prefix));
      if (fault >= 0) {
        const [{ status, applied }] = this.faults.splice(fault, 1);
        if (applied) value();
        return throwError(() => ({ status }));
      }
      try {
        return of(value());
      } catch (failure) {
        return throwError(() => failure);
      }
    });
  }
}
