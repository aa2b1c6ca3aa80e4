import type { BeaconRegion } from './definitions';

/**
 * The iBeacon frame, carried in a Bluetooth LE advertisement as manufacturer-specific data
 * (AD type 0xFF) of company 0x004C:
 *
 *   offset  0–1   company id 0x004C, little-endian (4C 00)
 *           2     type 0x02 (iBeacon)
 *           3     length 0x15 (21 bytes follow)
 *           4–19  proximity UUID, 16 bytes
 *           20–21 major, big-endian
 *           22–23 minor, big-endian
 *           24    measured power: RSSI at 1 m, signed byte (dBm)
 *
 * Android's `ScanRecord.getManufacturerSpecificData(0x004C)` hands over the data without the
 * company id, so the Android side sends exactly that (offsets 2–24, 23 bytes) and
 * `parseIBeacon` reads it; `parseManufacturerData` reads the whole payload with the company
 * id in front. Anything else (another type or length, a short or long buffer, values that
 * are not bytes) is no iBeacon: both answer null and never throw.
 */
export interface IBeaconFrame {
  /** Proximity UUID, capital letters, 8-4-4-4-12. */
  uuid: string;
  major: number;
  minor: number;
  /** RSSI at 1 m in dBm. */
  measuredPower: number;
}

export const APPLE_COMPANY_ID = 0x004c;
const IBEACON_TYPE = 0x02;
const IBEACON_LENGTH = 0x15;
/** Type, length and the 21 bytes of the frame. */
export const IBEACON_DATA_LENGTH = 2 + IBEACON_LENGTH;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_BEACON_PART = 0xffff;

/** Reads the manufacturer data of company 0x004C without the company id (as Android hands it). */
export function parseIBeacon(data: ArrayLike<unknown> | null | undefined): IBeaconFrame | null {
  const bytes = byteList(data);
  if (!bytes || bytes.length !== IBEACON_DATA_LENGTH) return null;
  if (bytes[0] !== IBEACON_TYPE || bytes[1] !== IBEACON_LENGTH) return null;
  const hex = bytes.slice(2, 18).map((byte) => byte.toString(16).padStart(2, '0').toUpperCase());
  const uuid = [hex.slice(0, 4), hex.slice(4, 6), hex.slice(6, 8), hex.slice(8, 10), hex.slice(10, 16)]
    .map((group) => group.join(''))
    .join('-');
  const power = bytes[22];
  return {
    uuid,
    major: (bytes[18] << 8) | bytes[19],
    minor: (bytes[20] << 8) | bytes[21],
    measuredPower: power >= 0x80 ? power - 0x100 : power,
  };
}

/** Reads the whole manufacturer-specific payload: company id 0x004C little-endian, then the frame. */
export function parseManufacturerData(data: ArrayLike<unknown> | null | undefined): IBeaconFrame | null {
  const bytes = byteList(data);
  if (!bytes || bytes.length < 2 || (bytes[0] | (bytes[1] << 8)) !== APPLE_COMPANY_ID) return null;
  return parseIBeacon(bytes.slice(2));
}

/** The bytes of an advertisement's data: Base64 text or a list of numbers 0–255; null for anything else. */
export function decodeBytes(value: unknown): number[] | null {
  if (typeof value === 'string') return decodeBase64(value);
  if (Array.isArray(value)) return byteList(value);
  return null;
}

function decodeBase64(text: string): number[] | null {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return null;
  try {
    return Array.from(atob(compact), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

function byteList(data: ArrayLike<unknown> | null | undefined): number[] | null {
  if (data === null || data === undefined || typeof data !== 'object' || typeof data.length !== 'number') return null;
  const bytes: number[] = [];
  for (let index = 0; index < data.length; index++) {
    const byte = data[index];
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 0xff) return null;
    bytes.push(byte);
  }
  return bytes;
}

/** Proximity UUIDs are equal without regard to letter case. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Whether a beacon belongs to a region: its UUID, and its major and minor where the region has them. */
export function matchesRegion(region: BeaconRegion, beacon: { uuid: string; major: number; minor: number }): boolean {
  return (
    sameUuid(region.uuid, beacon.uuid) &&
    (region.major === undefined || region.major === beacon.major) &&
    (region.minor === undefined || region.minor === beacon.minor)
  );
}

/**
 * The region of a start or stop call, checked: an identifier, a UUID of the 8-4-4-4-12 form,
 * and a major and minor that are whole numbers 0–65535 when present (null counts as absent).
 * Answers a clean copy, or null when the region cannot be watched.
 */
export function checkRegion(value: unknown): BeaconRegion | null {
  if (typeof value !== 'object' || value === null) return null;
  const { identifier, uuid, major, minor } = value as Record<string, unknown>;
  if (typeof identifier !== 'string' || identifier === '') return null;
  if (typeof uuid !== 'string' || !UUID_PATTERN.test(uuid)) return null;
  const region: BeaconRegion = { identifier, uuid };
  for (const [name, part] of [['major', major], ['minor', minor]] as const) {
    if (part === undefined || part === null) continue;
    if (typeof part !== 'number' || !Number.isInteger(part) || part < 0 || part > MAX_BEACON_PART) return null;
    region[name] = part;
  }
  return region;
}

/** The checked region of a start call's options; throws (so the call rejects) when it cannot be watched. */
export function requireRegion(options: { region: BeaconRegion }): BeaconRegion {
  const region = checkRegion(typeof options === 'object' && options !== null ? options.region : undefined);
  if (!region) throw new Error('Beacon region needs an identifier, a UUID and a major and minor of 0–65535');
  return region;
}
