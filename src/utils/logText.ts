import { MIN_INT64 } from '../core/numbers';

/** The local id as the system writes it (the auto-increment marker in full). */
export function localIdText(id: number): string {
  return id === MIN_INT64 ? '-9223372036854775808' : String(id);
}

/** A nullable integer as log lines write it. */
export function nullableText(value: number | null): string {
  return value === null ? 'null' : String(value);
}
