/**
 * iBeacon advertisements built byte by byte from the published layout, for tests:
 * company id 0x004C little-endian, type 0x02, length 0x15, 16-byte UUID, major and minor
 * big-endian, measured power as a signed byte.
 */
export interface FrameFields {
  uuid: string;
  major: number;
  minor: number;
  measuredPower: number;
}

/** The manufacturer data as Android hands it: without the company id. */
export function iBeaconData({ uuid, major, minor, measuredPower }: FrameFields): number[] {
  const hex = uuid.replace(/-/g, '');
  const uuidBytes = Array.from({ length: 16 }, (_, index) => parseInt(hex.slice(index * 2, index * 2 + 2), 16));
  return [0x02, 0x15, ...uuidBytes, major >> 8, major & 0xff, minor >> 8, minor & 0xff, measuredPower & 0xff];
}

/** The whole manufacturer-specific payload, company id in front. */
export function manufacturerData(fields: FrameFields): number[] {
  return [0x4c, 0x00, ...iBeaconData(fields)];
}

export function base64(bytes: number[]): string {
  return btoa(String.fromCharCode(...bytes));
}
