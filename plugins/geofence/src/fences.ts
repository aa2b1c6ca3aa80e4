// The decisions of the geofence plugin that need no system: which fences the phone can hold
// and in what form the native side stores them, and how its events read back.
import type {
  Fence,
  FenceTransition,
  FiredFence,
  GeofenceNotificationTap,
  GeofencePermissionState,
  GeofencePermissionStatus,
  NativeFence,
  NativeRegistered,
} from './definitions';

/**
 * Radii below this are raised to it: neither system fires reliably for smaller areas
 * (Android documents 100 to 150 m as the least that works, iOS behaves alike).
 */
export const MIN_RADIUS = 100;
/** Radii above this are lowered to it (iOS may lower it further to what the phone monitors). */
export const MAX_RADIUS = 100_000;
/**
 * How many areas an app may monitor: iOS counts every region of the app (beacon regions
 * too), Android counts the fences of the app. The native side answers what is left of it.
 */
export const SYSTEM_LIMITS = { ios: 20, android: 100 } as const;
/** Android takes request ids of at most 100 characters. */
export const MAX_ID_LENGTH = 100;
/** At most this many steps of a vibration pattern are kept. */
export const MAX_VIBRATION_STEPS = 16;
/** A single step of a vibration pattern is at most this long (ms). */
export const MAX_VIBRATION_STEP = 10_000;

const TRANSITIONS: readonly FenceTransition[] = ['enter', 'exit', 'both'];
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
/** An Android resource name: what "res://name" may name. */
const RESOURCE_NAME = /^[a-z_][a-z0-9_]*$/;

/** A fence the phone could not take, and why. */
export interface Refusal {
  id: string;
  reason: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The drawable name of "res://name" (also "res://drawable/name"); "" (the app's icon) for anything else. */
export function smallIconName(icon: unknown): string {
  if (typeof icon !== 'string') return '';
  const match = /^res:\/\/(?:drawable\/|mipmap\/)?([^/]+)$/.exec(icon.trim());
  const name = match?.[1] ?? '';
  return RESOURCE_NAME.test(name) ? name : '';
}

/** A vibration pattern of whole, non-negative milliseconds of bounded length; anything else is left out. */
export function vibrationOf(pattern: unknown): number[] {
  if (!Array.isArray(pattern)) return [];
  return pattern
    .filter((step): step is number => typeof step === 'number' && Number.isFinite(step) && step >= 0)
    .slice(0, MAX_VIBRATION_STEPS)
    .map((step) => Math.min(Math.round(step), MAX_VIBRATION_STEP));
}

/** The radius in whole metres within the monitored bounds; undefined for one that is no positive number. */
export function radiusOf(radius: unknown): number | undefined {
  if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0) return undefined;
  return Math.min(Math.max(Math.round(radius), MIN_RADIUS), MAX_RADIUS);
}

/**
 * The form the native side registers and stores, or the reason the fence cannot be held.
 * The values come from the app, but may have been built from a backend's records: nothing
 * is taken on trust.
 */
export function toNativeFence(fence: unknown): { fence: NativeFence } | { refusal: Refusal } {
  const record = isRecord(fence) ? fence : {};
  const id = typeof record.id === 'string' ? record.id : '';
  const refuse = (reason: string) => ({ refusal: { id, reason } });
  if (id.trim() === '') return refuse('the fence has no id');
  if (id.length > MAX_ID_LENGTH) return refuse(`the id is longer than ${MAX_ID_LENGTH} characters`);
  const { latitude, longitude } = record;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) {
    return refuse('the latitude is not between -90 and 90');
  }
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    return refuse('the longitude is not between -180 and 180');
  }
  const radius = radiusOf(record.radius);
  if (radius === undefined) return refuse('the radius is not a positive number of metres');
  const transition = TRANSITIONS.find((known) => known === record.transition);
  if (!transition) return refuse('the transition is none of enter, exit, both');
  const notice = record.notification;
  if (!isRecord(notice)) return refuse('the fence has no notification');
  const number = notice.id;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < INT32_MIN || number > INT32_MAX) {
    return refuse('the notification number is not a 32-bit whole number');
  }
  if (!isRecord(notice.data)) return refuse('the notification has no data record');
  let data: string;
  let registered: string;
  try {
    data = JSON.stringify(notice.data);
    registered = JSON.stringify(fence);
  } catch {
    return refuse('the notification data cannot be written as JSON');
  }
  return {
    fence: {
      id,
      latitude,
      longitude,
      radius,
      transition,
      registered,
      notification: {
        id: number,
        title: typeof notice.title === 'string' ? notice.title : '',
        text: typeof notice.text === 'string' ? notice.text : '',
        smallIcon: smallIconName(notice.smallIcon),
        vibrate: vibrationOf(notice.vibrate),
        openAppOnClick: notice.openAppOnClick !== false,
        shownFrom: finiteOrNull(notice.shownFrom),
        shownUntil: finiteOrNull(notice.shownUntil),
        data,
      },
    },
  };
}

/**
 * Which of the fences go to the system: a fence already held is replaced and takes no new
 * place; new ones take the free places in the order given, and those beyond the system's
 * limit are refused (the first ones win, as the app registers the more important first).
 * A fence given twice counts once, with its last value.
 */
export function planRegistration(
  fences: NativeFence[],
  held: NativeRegistered,
): { accepted: NativeFence[]; refused: Refusal[] } {
  const byId = new Map<string, NativeFence>();
  for (const fence of fences) {
    byId.delete(fence.id);
    byId.set(fence.id, fence);
  }
  const holding = new Set(held.ids);
  const capacity = Math.max(0, Math.floor(Number.isFinite(held.capacity) ? held.capacity : 0));
  let count = holding.size;
  const accepted: NativeFence[] = [];
  const refused: Refusal[] = [];
  for (const fence of byId.values()) {
    if (holding.has(fence.id)) accepted.push(fence);
    else if (count < capacity) {
      accepted.push(fence);
      holding.add(fence.id);
      count++;
    } else refused.push({ id: fence.id, reason: `the phone holds at most ${capacity} fences for this app` });
  }
  return { accepted, refused };
}

/** The error that names the refused fences. */
export function refusalError(refused: Refusal[]): Error {
  const error = new Error(`fences refused: ${refused.map(({ id, reason }) => `${id} (${reason})`).join(', ')}`);
  error.name = 'FenceRefusedError';
  return error;
}

/** A JSON text of a record, or null for anything else. */
export function dataOf(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The fences of a native transition event as they were registered; unreadable entries are left out. */
export function fencesOfTransition(event: unknown): Fence[] {
  const entries = isRecord(event) && Array.isArray(event.fences) ? event.fences : [];
  const fences: Fence[] = [];
  for (const entry of entries) {
    const registered = isRecord(entry) ? dataOf(entry.registered) : null;
    if (registered && typeof registered.id === 'string') fences.push(registered as unknown as Fence);
  }
  return fences;
}

/**
 * The kept fences of a `takeFiredFences` answer, oldest first; an entry without a readable
 * fence is left out, one without a readable time counts as fired now.
 */
export function firedOf(answer: unknown, now: number): FiredFence[] {
  const entries = isRecord(answer) && Array.isArray(answer.fired) ? answer.fired : [];
  const fired: FiredFence[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const [fence] = fencesOfTransition({ fences: [entry] });
    if (fence) fired.push({ fence, at: finiteOrNull(entry.at) ?? now });
  }
  return fired.sort((a, b) => a.at - b.at);
}

/** A native tap event in the app's form; undefined when it names no fence. */
export function tapOf(event: unknown): GeofenceNotificationTap | undefined {
  if (!isRecord(event) || typeof event.fenceId !== 'string' || event.fenceId === '') return undefined;
  const id = typeof event.id === 'number' && Number.isInteger(event.id) ? event.id : 0;
  return { fenceId: event.fenceId, id, data: dataOf(event.data) };
}

const STATES: readonly GeofencePermissionState[] = ['granted', 'denied', 'prompt', 'prompt-with-rationale'];

/**
 * A permission answer of the native side; an unknown state counts as denied, and position
 * counts as precise unless the native side says it is not.
 */
export function permissionStatusOf(value: unknown): GeofencePermissionStatus {
  const record = isRecord(value) ? value : {};
  const state = (key: string): GeofencePermissionState =>
    STATES.find((known) => known === record[key]) ?? 'denied';
  return {
    location: state('location'),
    background: state('background'),
    notifications: state('notifications'),
    precise: record.precise !== false,
  };
}
