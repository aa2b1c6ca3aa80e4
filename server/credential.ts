// Device credentials: the secret a registration hands a device, which every later request
// carries as `Authorization: Bearer <credential>`. The backend keeps only its SHA-256 (a
// credential is 256 random bits, so a fast hash is enough, and a request costs no scrypt).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

const CREDENTIAL_BYTES = 32;
/** A credential as issued: 32 bytes in base64url, 43 characters. */
const CREDENTIAL = /^[A-Za-z0-9_-]{43}$/;
const BEARER = /^Bearer ([^\s]+)$/i;
/** Longer header values are no credential of ours, and are not even matched. */
const HEADER_MAX = 100;
const HASH = /^[0-9a-f]{64}$/;

/** A new credential and the hash to store for it. */
export function issueCredential(): { credential: string; hash: string } {
  const credential = randomBytes(CREDENTIAL_BYTES).toString('base64url');
  return { credential, hash: credentialHash(credential) };
}

export function credentialHash(credential: string): string {
  return createHash('sha256').update(credential).digest('hex');
}

/**
 * The credential a request carries: its `Authorization: Bearer …` header when that holds one
 * of the form the backend issues; undefined for none, an empty, a malformed or a huge one.
 */
export function bearerCredential(headers: IncomingHttpHeaders): string | undefined {
  const header = headers.authorization;
  if (typeof header !== 'string' || header.length > HEADER_MAX) return undefined;
  const token = BEARER.exec(header.trim())?.[1];
  return token !== undefined && CREDENTIAL.test(token) ? token : undefined;
}

/** Whether two stored hashes are the same, compared in a time that tells nothing of where they differ. */
export function sameHash(a: string, b: string): boolean {
  return HASH.test(a) && HASH.test(b) && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}
