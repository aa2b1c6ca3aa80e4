import { originOf } from '../browser/safe-address';
import type { KeyValueStore } from '../storage/storage.port';

/** The durable store's key of the credential that the backend issued to this device. */
export const CREDENTIAL_KEY = 'device_credential';

/** Longest credential taken: the backend's are some tens of characters; a longer text is none of its. */
const MAX_CREDENTIAL = 512;
/** What a header value carries as it is: visible ASCII, no spaces. */
const CREDENTIAL = /^[\x21-\x7e]+$/;

function isCredential(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_CREDENTIAL && CREDENTIAL.test(value);
}

export interface DeviceCredentialOptions {
  /** The backend's address (`SERVICE_URL`): the credential goes to its origin only. */
  serviceUrl?: string;
  /** Debug mode's credential of the sample device (`DEBUG_CREDENTIAL`), used in place of a stored one. */
  debugCredential?: string;
}

/**
 * The credential by which the backend knows this device's member: issued in a registration
 * answer, kept in the durable store and sent as `Authorization: Bearer …` with every request
 * to the backend's own origin, never in an address. A backend that issues none gets no header.
 */
export class DeviceCredential {
  private readonly serviceOrigin: string | undefined;
  private readonly fixed: string | undefined;

  constructor(
    private readonly store: KeyValueStore,
    options: DeviceCredentialOptions = {},
  ) {
    this.serviceOrigin = options.serviceUrl ? originOf(options.serviceUrl) : undefined;
    this.fixed = isCredential(options.debugCredential) ? options.debugCredential : undefined;
  }

  /** The credential requests carry, or undefined when the device holds none. */
  get(): string | undefined {
    if (this.fixed) return this.fixed;
    const stored = this.store.get(CREDENTIAL_KEY);
    return isCredential(stored) ? stored : undefined;
  }

  /** Keeps the credential that a registration answer carries in place of the stored one; anything that is none is ignored. */
  replace(value: unknown): void {
    if (isCredential(value) && value !== this.store.get(CREDENTIAL_KEY)) this.store.set(CREDENTIAL_KEY, value);
  }

  /** The header fields of a request to `url`: the credential when the device holds one and `url` is the backend's. */
  headersFor(url: string): Record<string, string> {
    const credential = this.get();
    if (!credential || !this.serviceOrigin || originOf(url) !== this.serviceOrigin) return {};
    return { Authorization: `Bearer ${credential}` };
  }
}
