import { isRecord } from './values';

/** The platform's debug log, the client's only log. */
export interface DebugLog {
  write(line: string, detail?: unknown): void;
}

/** Fields whose values never reach the log: pass codes, passwords, the device credential and sign-in tokens. */
const SECRET_FIELDS = new Set(['pass_code', 'mypage_login_password', 'device_credential', 'token']);
const MASK = '***';

/** A copy of `value` with every secret field masked, at any depth. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_FIELDS.has(key) && item !== undefined && item !== null ? MASK : redact(item);
  }
  return out;
}

/** The debug log of the platform's console; details are masked here too, whoever writes. */
export const consoleLog: DebugLog = {
  write(line, detail) {
    if (detail === undefined) console.debug(line);
    else console.debug(line, redact(detail));
  },
};
