import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { isRequired } from './form-rows';

/** Error marks of the create and inline account forms: field name to true (in error). */
export type ErrorMarks = Record<string, boolean>;
/** Valid marks of the edit form: field name to true (valid) or false (in error). */
export type ValidMarks = Record<string, boolean>;

const LOCAL_RUN = '[^\\s<>()[\\]\\\\.,;:@"]+';
const EMAIL_PATTERN = new RegExp(
  `^(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|".+")@` +
    '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[a-zA-Z\\-0-9]+\\.)+[a-zA-Z]{2,})$',
);

/** The create form's e-mail pattern: local part, "@", domain, the whole value. */
export function isEmail(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

function trimmed(value: unknown): string {
  return typeof value === 'string'
    ? value.trim()
    : value === undefined || value === null
      ? ''
      : String(value);
}

/** The create form's empty: missing, null, blanks only or an empty list; false and 0 are filled. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  return Array.isArray(value) && value.length === 0;
}

function failsEmail(value: unknown): boolean {
  const text = trimmed(value);
  return text !== '' && !isEmail(text);
}

function lostWithoutReason(record: ModuleRecord): boolean {
  return record['sales_stage'] === 'Closed Lost' && trimmed(record['lost_opp_reason']) === '';
}

/** The outcome of a form's validation: the marks to show and whether the save may run. */
export interface Validation<M> {
  marks: M;
  passed: boolean;
}

/** The create form's check before a save. */
export function validateCreate(input: {
  module: string;
  fields: string[];
  defs: Record<string, FieldDef>;
  record: ModuleRecord;
  onHold: boolean;
  marks: ErrorMarks;
}): Validation<ErrorMarks> {
  const { module, fields, defs, record, onHold } = input;
  const marks: ErrorMarks = { ...input.marks };
  let passed = true;
  const mark = (field: string, error: boolean) => {
    if (error) passed = false;
    if (error || !onHold) marks[field] = error;
  };
  if (onHold) {
    mark('phone_alternate', trimmed(record['phone_alternate']) === '');
    mark('name', trimmed(record['name']) === '');
    mark('email1', failsEmail(record['email1']));
  } else {
    for (const field of fields) {
      const own = Object.hasOwn(defs, field) ? defs[field] : undefined;
      const def = field === 'email1' ? (defs['email'] ?? own) : own;
      if (!def) continue;
      const value = record[field];
      if (def.type === 'email') {
        mark('email1', failsEmail(value));
      } else {
        mark(field, isRequired(def) && field !== 'team_name' && isEmptyValue(value));
      }
    }
  }
  if (module === 'Opportunities' && lostWithoutReason(record)) mark('lost_opp_reason', true);
  return { marks, passed };
}

/** The edit form's empty: blanks only, an empty list, 0 or false. */
function isEditEmpty(value: unknown): boolean {
  return (
    (typeof value === 'string' && value.trim() === '') ||
    value === 0 ||
    value === false ||
    (Array.isArray(value) && value.length === 0)
  );
}

function failsType(type: string, value: unknown): boolean {
  const text = typeof value === 'string' ? value : String(value);
  if (type === 'int') return parseInt(text, 10) !== Number(text);
  if (type === 'decimal') return parseFloat(text) !== Number(text);
  return false;
}

/** The edit form's check before a save; `passwordMismatch` asks for the password alert. */
export function validateEdit(input: {
  fields: string[];
  defs: Record<string, FieldDef>;
  record: ModuleRecord;
  marks: ValidMarks;
}): Validation<ValidMarks> & { passwordMismatch: boolean } {
  const { fields, defs, record } = input;
  const marks: ValidMarks = { ...input.marks, confirm_password: true };
  let passwordMismatch = false;
  for (const field of fields) {
    if (field === 'confirm_password') {
      if (record['confirm_password'] !== record['ka_password']) {
        passwordMismatch = true;
        marks['confirm_password'] = false;
        marks['ka_password'] = false;
      }
      continue;
    }
    const def = Object.hasOwn(defs, field) ? defs[field] : undefined;
    if (!def) continue;
    const value = record[field];
    let error = false;
    if (isRequired(def) && field !== 'team_name') {
      error = isEditEmpty(value) || failsType(def.type, value);
    }
    // An e-mail address that is given must be one, required or not.
    if (def.type === 'email' && failsEmail(value)) error = true;
    if (
      field === 'email1' &&
      isRequired(defs['email']) &&
      def.type === 'email' &&
      isEditEmpty(value ?? '')
    ) {
      error = true;
    }
    marks[field] = !error;
  }
  if (lostWithoutReason(record)) marks['lost_opp_reason'] = false;
  const passed = Object.values(marks).every((valid) => valid);
  return { marks, passed, passwordMismatch };
}
