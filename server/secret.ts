// Members' secrets (data-transfer passcodes, my-page passwords) are kept only as salted
// scrypt hashes: "scrypt$<salt>$<hash>", both Base64. A clear secret is never stored, and a
// hash is compared in a time that tells nothing of how much of it matched.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const PREFIX = 'scrypt$';
const SALT_BYTES = 16;
const HASH_BYTES = 32;

/** The stored form of `secret`, with a salt of its own. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(SALT_BYTES);
  const hash = scryptSync(secret, salt, HASH_BYTES);
  return `${PREFIX}${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Whether a stored value is a hash made by `hashSecret`. */
export function isHashed(stored: string): boolean {
  return parse(stored) !== undefined;
}

function parse(stored: string): { salt: Buffer; hash: Buffer } | undefined {
  if (!stored.startsWith(PREFIX)) return undefined;
  const [salt, hash, ...rest] = stored.slice(PREFIX.length).split('$');
  if (salt === undefined || hash === undefined || rest.length > 0) return undefined;
  const parsed = { salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
  return parsed.salt.length === SALT_BYTES && parsed.hash.length === HASH_BYTES ? parsed : undefined;
}

/** A hash of nothing anybody can enter, compared against when there is no stored secret. */
const NOTHING = hashSecret(randomBytes(SALT_BYTES).toString('hex'));

/**
 * Whether `secret` is the one `stored` was made from. A stored value that is no hash (none
 * set) matches nothing, after the same work as a real comparison.
 */
export function secretMatches(stored: string | null | undefined, secret: string): boolean {
  const parsed = parse(stored ?? '');
  const against = parsed ?? parse(NOTHING)!;
  const candidate = scryptSync(secret, against.salt, HASH_BYTES);
  return timingSafeEqual(candidate, against.hash) && parsed !== undefined;
}
