// Requests to the demo backend straight from a test, as another phone (or the phone of a
// page under test) would send them: every request carries its device's credential.
import type { Page } from 'playwright-core';
import { encodeProjectId } from '../server/project';
import { CREDENTIAL_KEY } from '../src/platform/http/device-credential';

export type Rec = Record<string, unknown>;
export interface Answer<D = unknown> {
  result: boolean;
  msg: string;
  data?: D;
}

/** A phone registered with the backend: its member's ids and its credential. */
export interface Device {
  deviceId: string;
  id: string;
  uid: string;
  credential: string;
}

function headers(credential: string | undefined): Record<string, string> {
  return { 'Content-Type': 'application/json', ...(credential ? { Authorization: `Bearer ${credential}` } : {}) };
}

/** A JSON POST to `endpoint` with `credential`; the answer's envelope. */
export async function api<D = unknown>(url: string, endpoint: string, body: Rec, credential?: string): Promise<Answer<D>> {
  const res = await fetch(`${url}api/${endpoint}`, { method: 'POST', headers: headers(credential), body: JSON.stringify(body) });
  return ((await res.json()) as { result: Answer<D> }).result;
}

let devices = 0;

/** Registers a new phone of its own (a new member). */
export async function registerDevice(url: string, deviceId = `e2e-device-${process.pid}-${++devices}`): Promise<Device> {
  const res = await fetch(`${url}api/regist_device/`, {
    method: 'POST',
    headers: headers(undefined),
    body: JSON.stringify({ deviceId, platform: 'web', projectId: encodeProjectId('demo/shop'), modelName: 'Pixel 8' }),
  });
  const { result } = (await res.json()) as { result: { User: { id: string; uid: string }; device_credential: string } };
  return { deviceId, id: result.User.id, uid: result.User.uid, credential: result.device_credential };
}

/** The credential that the client on `page` keeps. */
export async function credentialOf(page: Page): Promise<string> {
  const credential = await page.evaluate((key) => localStorage.getItem(key), CREDENTIAL_KEY);
  if (!credential) throw new Error('the page holds no device credential');
  return credential;
}
