import { Timestamp } from '@velmora/protocol';
import type { DocumentData, Value } from '@velmora/protocol';

/** A check of one field's new value; `undefined` means the write removes the field. */
export type FieldCheck = (value: Value | undefined) => boolean;

export const isText =
  (min: number, max: number): FieldCheck =>
  (value) =>
    typeof value === 'string' && value.length >= min && value.length <= max;

export const isFiniteNumber: FieldCheck = (value) => typeof value === 'number' && Number.isFinite(value);

export const isNumberAtLeast =
  (min: number): FieldCheck =>
  (value) =>
    isFiniteNumber(value) && (value as number) >= min;

export const isNumberBetween =
  (min: number, max: number): FieldCheck =>
  (value) =>
    isFiniteNumber(value) && (value as number) >= min && (value as number) <= max;

export const isWholeBetween =
  (min: number, max: number): FieldCheck =>
  (value) =>
    Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

export const isCount: FieldCheck = isWholeBetween(0, Number.MAX_SAFE_INTEGER);

export const isBoolean: FieldCheck = (value) => typeof value === 'boolean';

export const isTimestamp: FieldCheck = (value) => value instanceof Timestamp;

/** How far ahead of the server's clock a phone's clock may run. */
export const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * A timestamp from the phone's clock that does not lie in the future: power-up times count from
 * it, so a later one would stretch a virus, a sabotage or a shield at will. Earlier ones only
 * shorten the effect.
 */
export const isTimestampNotAhead: FieldCheck = (value) =>
  value instanceof Timestamp && value.toMillis() <= Date.now() + CLOCK_SKEW_MS;

/** A timestamp from the phone's clock within the clock skew of the server's clock, either way. */
export const isTimestampNearNow: FieldCheck = (value) =>
  value instanceof Timestamp && Math.abs(value.toMillis() - Date.now()) <= CLOCK_SKEW_MS;

export const isNull: FieldCheck = (value) => value === null;

export const isOneOf =
  (...allowed: Value[]): FieldCheck =>
  (value) =>
    allowed.includes(value as Value);

export const either =
  (...checks: FieldCheck[]): FieldCheck =>
  (value) =>
    checks.some((check) => check(value));

export const isListOf =
  (item: FieldCheck, maxItems: number): FieldCheck =>
  (value) =>
    Array.isArray(value) && value.length <= maxItems && value.every((entry) => item(entry));

/** A record of short texts (placeholder values of a notification's text). */
export const isTextRecord: FieldCheck = (value) =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp) &&
  Object.keys(value).length <= 20 &&
  Object.values(value).every((entry) => typeof entry === 'string' && entry.length <= 200);

// A date, a time with at least minutes, optional seconds and fraction, and an optional zone.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/**
 * An ISO 8601 date-time text, as the game's start and end times are written (the app writes UTC
 * with a trailing Z; a text without zone is read by each phone in its own time zone).
 */
export const isIsoDateTime: FieldCheck = (value) =>
  typeof value === 'string' && ISO_DATE_TIME.test(value) && Number.isFinite(Date.parse(value));

/** True when every changed field is one of `allowed` and its new value passes its check. */
export function fieldsPass(
  after: DocumentData,
  changedFields: string[],
  allowed: Record<string, FieldCheck>,
): boolean {
  return changedFields.every((field) => Object.hasOwn(allowed, field) && allowed[field]!(after[field]));
}

/**
 * True when a new record holds exactly fields of `allowed`, every `required` one among them, and
 * each passes its check.
 */
export function recordPasses(
  data: DocumentData,
  allowed: Record<string, FieldCheck>,
  required: readonly string[],
): boolean {
  const fields = Object.keys(data);
  return (
    required.every((field) => Object.hasOwn(data, field)) &&
    fields.every((field) => Object.hasOwn(allowed, field) && allowed[field]!(data[field]))
  );
}
