import { isRecord } from './values';

/** What the per-customer settings script supplies before the client starts. */
export interface Settings {
  /** Service address without a trailing "/". */
  serviceUrl: string;
  /** The customer's project identifier; may contain "/". */
  projectId: string;
  isDebug: boolean;
  /** Address of the hosted realtime database instance; "" when none is set. */
  realtimeUrl: string;
  /** The maker's preview: the event stream that tells of each configuration change; "" when none. */
  previewStream?: string;
  /** Where the phone's push token is sent (`PUSH_TOKEN_URL`); absent: it is sent nowhere. */
  pushTokenUrl?: string;
  /** Debug mode only: the sample device's credential (`DEBUG_CREDENTIAL`), used in place of a stored one. */
  debugCredential?: string;
  /** The hosted realtime database project's key (`REALTIME_API_KEY`); absent: the database is used unsigned. */
  realtimeApiKey?: string;
}

/** Longest optional text setting taken; a longer one is not set. */
const MAX_SETTING = 1000;

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_SETTING ? value : undefined;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * Reads the globals that the settings script set (`SERVICE_URL`, `PROJECT_ID`, `isDebug`,
 * `REALTIME_URL`, `PREVIEW_STREAM`, `PUSH_TOKEN_URL`, `DEBUG_CREDENTIAL`, `REALTIME_API_KEY`).
 */
export function readSettings(globals: unknown): Settings {
  if (!isRecord(globals)) throw new SettingsError('no settings');
  const { SERVICE_URL, PROJECT_ID, isDebug, REALTIME_URL, PREVIEW_STREAM, PUSH_TOKEN_URL, DEBUG_CREDENTIAL, REALTIME_API_KEY } = globals;
  if (typeof SERVICE_URL !== 'string' || SERVICE_URL === '') {
    throw new SettingsError('SERVICE_URL is not set: the settings script did not load');
  }
  if (typeof PROJECT_ID !== 'string' || PROJECT_ID === '') {
    throw new SettingsError('PROJECT_ID is not set: the settings script did not load');
  }
  const debug = isDebug === true || isDebug === 'true';
  const pushTokenUrl = typeof PUSH_TOKEN_URL === 'string' && PUSH_TOKEN_URL !== '' ? PUSH_TOKEN_URL : undefined;
  const debugCredential = debug ? optionalText(DEBUG_CREDENTIAL) : undefined;
  const realtimeApiKey = optionalText(REALTIME_API_KEY);
  return {
    serviceUrl: SERVICE_URL.replace(/\/+$/, ''),
    projectId: PROJECT_ID,
    isDebug: debug,
    realtimeUrl: typeof REALTIME_URL === 'string' ? REALTIME_URL : '',
    previewStream: typeof PREVIEW_STREAM === 'string' ? PREVIEW_STREAM : '',
    ...(pushTokenUrl ? { pushTokenUrl } : {}),
    ...(debugCredential ? { debugCredential } : {}),
    ...(realtimeApiKey ? { realtimeApiKey } : {}),
  };
}
