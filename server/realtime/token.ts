// Sign-in tokens of the local realtime database: HS256 over the claims firebase-server
// checks, `{ v: 0, iat, exp, d: { uid } }`; the rules see `d` as `auth`.
import { createHmac } from 'node:crypto';

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

/** A token for `uid` signed with `secret`, valid from `now` (ms) for `lifetime` seconds (one hour). */
export function signRealtimeToken(secret: string, uid: string, { now = Date.now(), lifetime = 3600 } = {}): string {
  const iat = Math.floor(now / 1000);
  const body = `${base64url(JSON.stringify({ typ: 'JWT', alg: 'HS256' }))}.${base64url(JSON.stringify({ v: 0, iat, exp: iat + lifetime, d: { uid } }))}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}
