// Backend answers are parsed once, where the backend module hands them over: one schema
// per answer turns what arrived into typed records. Everything after that reads the
// records only. A broken item of a list is dropped and written to the debug log; a
// missing field takes its default in the schema.
import * as v from 'valibot';
import type { Completion } from './backend';
import { consoleLog, type DebugLog } from './debug-log';
import { isRecord } from './values';

let answerLog: DebugLog = consoleLog;

/** How a list's item is read: all its issues collected, as `safeParse` does. */
const ITEM_CONFIG: v.Config<v.BaseIssue<unknown>> = {};

/** How many dropped items of one list are written to the log one by one. */
const LOGGED_DROPS = 3;

/** Where dropped items and refused answers are written (the core sets its debug log). */
export function logAnswersTo(log: DebugLog): void {
  answerLog = log;
}

function describe(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .slice(0, 3)
    .map((issue) => `${v.getDotPath(issue) ?? '(root)'}: ${issue.message}`)
    .join('; ');
}

/**
 * The output of `schema` for `value`, or null when the value does not match (written to
 * the debug log under `what`).
 */
export function parseAnswer<S extends v.GenericSchema>(schema: S, value: unknown, what: string): v.InferOutput<S> | null {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  answerLog.write(`${what}: answer refused (${describe(result.issues)})`);
  return null;
}

/**
 * A backend completion that hands `callback` the answer's data parsed by `schema`, or
 * undefined when the data is refused (logged under `what`).
 */
export function parsedAnswer<S extends v.GenericSchema>(schema: S, what: string, callback: Completion<v.InferOutput<S>>): Completion {
  return (result, msg, data) => callback(result, msg, parseAnswer(schema, data, what) ?? undefined);
}

/**
 * A list whose items each pass `item`: an item that does not is dropped and logged, and
 * anything that is not a list at all is the empty list.
 */
export function items<S extends v.GenericSchema>(item: S, what: string) {
  // A fresh list each time (lists are changed in place), a missing one too; each item is read
  // once, without a copy of the whole list first: lists may hold many thousands of records.
  const read = v.pipe(
    v.unknown(),
    v.transform((list: unknown): v.InferOutput<S>[] => {
      const out: v.InferOutput<S>[] = [];
      if (!Array.isArray(list)) return out;
      let dropped = 0;
      for (let i = 0; i < list.length; i++) {
        const result = item['~run']({ value: list[i] }, ITEM_CONFIG);
        if (!result.issues) out.push(result.value as v.InferOutput<S>);
        // the first few with their reasons, then how many more: a broken answer may hold thousands
        else if (++dropped <= LOGGED_DROPS) answerLog.write(`${what}[${i}] dropped (${describe(result.issues)})`);
      }
      if (dropped > LOGGED_DROPS) answerLog.write(`${what}: ${dropped - LOGGED_DROPS} more dropped`);
      return out;
    }),
  );
  return v.fallback(read, () => []);
}

/**
 * A map of text keys whose values each pass `value`: an entry that does not is dropped and
 * logged, and anything that is not a record is the empty map. Keys such as "__proto__"
 * stay plain entries.
 */
export function entries<S extends v.GenericSchema>(value: S, what: string) {
  return v.pipe(
    v.unknown(),
    v.transform((map): Record<string, v.InferOutput<S>> => {
      if (!isRecord(map)) return {};
      const out: [string, v.InferOutput<S>][] = [];
      for (const [key, entry] of Object.entries(map)) {
        const result = v.safeParse(value, entry);
        if (result.success) out.push([key, result.output]);
        else answerLog.write(`${what}.${key} dropped (${describe(result.issues)})`);
      }
      return Object.fromEntries(out);
    }),
  );
}

/** A record (never a list) with the given fields; unknown fields are kept. */
export function record<E extends v.ObjectEntries>(fields: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isRecord, 'Invalid type: Expected a record'), v.looseObject(fields));
}

/** Reads one field's value: what it keeps, or undefined for a value of the wrong kind. */
export type FieldReader = (value: unknown) => unknown;

/** The fields of `input` that `table` has a reader for, put right in place; true when it is a record at all. */
function readFields(input: unknown, table: ReadonlyMap<string, FieldReader>): input is Record<string, unknown> {
  if (!isRecord(input)) return false;
  // the record's own fields, fewer than the readers
  for (const key in input) {
    const reader = table.get(key);
    if (reader === undefined) continue;
    const value = input[key];
    const kept = reader(value);
    if (kept !== value) input[key] = kept;
  }
  return true;
}

/** The record type that the field readers `F` make. */
export type ReadRecord<F extends Record<string, FieldReader>> = { [K in keyof F]?: ReturnType<F[K]> } & { [field: string]: unknown };

/**
 * A list of records read by plain field readers in one pass, for lists that hold many
 * thousands: each known field present is what its reader makes of it (undefined for a value
 * of the wrong kind), put right in the record itself (the answer's own freshly parsed JSON,
 * only for records that are shown, never sent back), and every other field is kept as it
 * came. An item that is no record is dropped and logged as `items` does; anything that is
 * not a list is the empty list.
 */
export function fastRecords<F extends Record<string, FieldReader>>(readers: F, what: string) {
  const table = new Map<string, FieldReader>(Object.entries(readers));
  const read = v.pipe(
    v.unknown(),
    v.transform((list: unknown): ReadRecord<F>[] => {
      const out: ReadRecord<F>[] = [];
      if (!Array.isArray(list)) return out;
      let dropped = 0;
      for (let i = 0; i < list.length; i++) {
        const entry: unknown = list[i];
        if (readFields(entry, table)) out.push(entry as ReadRecord<F>);
        else if (++dropped <= LOGGED_DROPS) answerLog.write(`${what}[${i}] dropped (not a record)`);
      }
      if (dropped > LOGGED_DROPS) answerLog.write(`${what}: ${dropped - LOGGED_DROPS} more dropped`);
      return out;
    }),
  );
  return v.fallback(read, () => []);
}

/** Field readers of shown records: a value of the wrong kind is undefined. */
export const read = {
  text: (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined),
  /** A text, or a number written out. */
  shownText: (value: unknown): string | undefined =>
    typeof value === 'string' ? value : typeof value === 'number' && !Number.isNaN(value) ? String(value) : undefined,
  id: (value: unknown): string | number | undefined =>
    typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value)) ? value : undefined,
  flag: (value: unknown): boolean | number | string | null | undefined =>
    value === null || typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value)) ? value : undefined,
  list: (value: unknown): unknown[] | undefined => (Array.isArray(value) ? [...value] : undefined),
  /** What `schema` makes of the value, or undefined when it is refused. */
  by: <S extends v.GenericSchema>(schema: S) => (value: unknown): v.InferOutput<S> | undefined => {
    const result = v.safeParse(schema, value);
    return result.success ? result.output : undefined;
  },
};

/** An id as the backend sent it, a number or a numeric text; compare with `sameId`. */
export const id = v.union([v.number(), v.string()]);

/** An optional id: absent and null stay absent. */
export const optionalId = v.optional(v.nullable(id));

/** A text field; absent, null or of another kind it is `fallback`. Finite numbers become their text. */
export function text(fallback = '') {
  return v.pipe(
    // the default also marks the field as always present in the output's type
    v.fallback(v.optional(v.nullable(v.union([v.string(), v.pipe(v.number(), v.finite())])), fallback), fallback),
    v.transform((value) => (value === undefined || value === null ? fallback : String(value))),
  );
}

/** A switch as the backend writes it (true, 1, "1", "true", "", null …); read it with `isTrue` or `empty`. */
export const flag = v.optional(v.nullable(v.union([v.boolean(), v.number(), v.string()])));

/** A field that is absent when it holds anything but what `schema` accepts (no default is added). */
export function orAbsent<S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.optional(schema), undefined);
}

/**
 * A field kept as sent when it passes `test`, absent otherwise: one check per field, which
 * matters for lists of thousands of records.
 */
export function kept<T>(test: (value: unknown) => value is T) {
  return v.optional(v.pipe(v.unknown(), v.transform((value): T | undefined => (test(value) ? value : undefined))));
}

/** A text or number kept as sent (records sent back whole get no default); absent when it is anything else. */
export const scalar = kept((value): value is string | number => typeof value === 'string' || typeof value === 'number');

/** An id kept as sent, absent when it is none. */
export const someId = scalar;

/** A switch kept as sent (null too), absent when it is no switch. */
export const someFlag = kept(
  (value): value is boolean | number | string | null => value === null || ['boolean', 'number', 'string'].includes(typeof value),
);

/** A record field that is a record, or `fallback` (an empty record) when it is anything else. */
export function recordOr<S extends v.GenericSchema>(schema: S, fallback: v.InferOutput<S>) {
  return v.fallback(schema, fallback);
}

export { v };
