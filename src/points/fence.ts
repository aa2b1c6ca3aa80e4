// The fences of the customer's stores as the backend sends them, and the small tests the
// geofence service runs on them: validity period, the place the facility can hold, and the
// key of the entered-fence record.
import { id as storeId, items, v } from '../core/answers';
import { isRecord, isTrue, textOf, type Id } from '../core/values';

/**
 * A fence (`Geofence` of a `geofences_get` entry), kept as it came: its fields go on to the
 * facility and, in its notification, back to the backend; every one may be missing or
 * malformed, and the checks below decide.
 */
export interface GeofenceRecord {
  id?: Id;
  lat?: number | string;
  lng?: number | string;
  radius_meter?: number | string;
  title?: string;
  body?: string;
  url?: string;
  store_id?: Id;
  appli_id?: Id;
  enable?: boolean | number | string;
  started?: string | null;
  ended?: string | null;
}

/**
 * The `geofences_get` answer: a list (anything else changes nothing) of entries, each a fence
 * and the id of the store it belongs to; an entry without either is dropped.
 */
interface FenceEntry {
  Geofence: GeofenceRecord;
  Store: { id: Id; [field: string]: unknown };
  [field: string]: unknown;
}

// Answers hold a thousand entries and more: each is checked by one plain test.
const FenceEntries = items(
  v.custom<FenceEntry>(
    (entry) => isRecord(entry) && isRecord(entry.Geofence) && isRecord(entry.Store) && v.is(storeId, entry.Store.id),
    'an entry is a fence and the store it belongs to',
  ),
  'geofences_get',
);
export const GeofencesAnswer = v.pipe(
  v.array(v.unknown()),
  v.transform((list) => v.parse(FenceEntries, list)),
);

/** Where a fence lies and how far it reaches, as the geofencing facility takes it. */
export interface FencePlace {
  latitude: number;
  longitude: number;
  radius: number;
}

/** The text with every CR and LF taken out, nothing put in their place; non-texts give "". */
export function withoutLineBreaks(value: unknown): string {
  return textOf(value).replace(/[\r\n]/g, '');
}

/** A fence id as text: a non-empty text or a finite number; anything else has none. */
export function fenceIdOf(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return undefined;
}

const DATE_TIME = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?\s*$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * A validity time such as "2024-01-01 09:30:00" (date parts may also be separated by "/"),
 * read in the phone's local time, in milliseconds since the epoch. Undefined for anything
 * that is not such a text or names no real date and time (31 February, 25 o'clock).
 */
export function parseFenceTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_TIME.exec(value.replace(/-/g, '/'));
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hours = match[4] === undefined ? 0 : Number(match[4]);
  const minutes = match[5] === undefined ? 0 : Number(match[5]);
  const seconds = match[6] === undefined ? 0 : Number(match[6]);
  const millis = match[7] === undefined ? 0 : Number(match[7].padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  // the constructor reads the years 0 to 99 as 1900 to 1999
  if (year < 100) date.setFullYear(year);
  return date.getTime();
}

/**
 * Validity of a fence, or of the data its notification carries: switched on, and `now`
 * inside its validity period. A `started` or `ended` that is given (not absent, not null)
 * but does not read as a time makes the fence not valid.
 */
export function isValidFence(fence: unknown, now: number): boolean {
  if (!isRecord(fence) || !isTrue(fence.enable)) return false;
  for (const [field, tooEarly] of [['started', true], ['ended', false]] as const) {
    const given = fence[field];
    if (given === undefined || given === null) continue;
    const time = parseFenceTime(given);
    if (time === undefined) return false;
    if (tooEarly ? now < time : now > time) return false;
  }
  return true;
}

/** A decimal number from a number or a text ("35.68"); NaN for anything else. */
function realOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

/** A whole number from a number or a text ("100"), cut towards zero; NaN for anything else. */
function wholeOf(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return Number.NaN;
}

/**
 * The centre and radius of a fence, or undefined when the facility could not hold it:
 * a centre that is not a finite position on the globe, or a radius that is not a whole
 * number of at least one metre.
 */
export function fencePlace(fence: GeofenceRecord): FencePlace | undefined {
  const latitude = realOf(fence.lat);
  const longitude = realOf(fence.lng);
  const radius = wholeOf(fence.radius_meter);
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return undefined;
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) return undefined;
  if (!Number.isFinite(radius) || radius <= 0) return undefined;
  return { latitude, longitude, radius };
}

/** The value under a fence's key in the entered-fence record: id, title and text, joined. */
export function recordValue(id: string, title: unknown, text: unknown): string {
  return `${id}${textOf(title)}${withoutLineBreaks(text)}`;
}
