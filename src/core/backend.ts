import type { DeviceCredential } from '../platform/http/device-credential';
import type { HttpPort, HttpRequestOptions } from '../platform/http/http.port';
import { redact, type DebugLog } from './debug-log';
import type { Settings } from './settings';
import { URL_SPLASH, URL_SPLASH_REPLACER } from './varnel-resource';
import { isRecord } from './values';

/** The completion triple of backend operations, unpacked from the answer envelope. */
export type Completion<D = unknown> = (result: boolean, msg?: string, data?: D) => void;

/** An answer envelope, unpacked. */
export interface Envelope<D = unknown> {
  result: boolean;
  msg?: string;
  data?: D;
}

/** Longest text written to the debug log as it is: pictures travel as data addresses of megabytes. */
const LOGGED_TEXT = 200;

function shorten(value: unknown): unknown {
  if (typeof value === 'string') return value.length > LOGGED_TEXT ? `${value.slice(0, LOGGED_TEXT)}…(${value.length} chars)` : value;
  if (Array.isArray(value)) return value.map(shorten);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, shorten(item)]));
  return value;
}

/**
 * The encoded project identifier: URI-component encoding, then only the first "%2F"
 * replaced, as the backend expects in the `applis_get` path and in `regist_device`.
 */
export function encodeProjectId(projectId: string): string {
  return encodeURIComponent(projectId).replace(URL_SPLASH, URL_SPLASH_REPLACER);
}

/**
 * Hands the envelope in the answer's `result` to `callback` as (result, msg, data).
 * An answer without an envelope calls nothing back; returns whether it called.
 */
export function resourceCallback(answer: unknown, callback: Completion): boolean {
  if (!isRecord(answer) || !isRecord(answer.result) || !('result' in answer.result)) return false;
  const envelope = answer.result;
  const result = envelope.result === true;
  const msg = typeof envelope.msg === 'string' ? envelope.msg : undefined;
  if ('data' in envelope) callback(result, msg, envelope.data);
  else callback(result, msg);
  return true;
}

const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** The function name that script-inclusion answers are asked to call. */
const SCRIPT_CALLBACK = 'varnelCallback';

/**
 * Reads a script-inclusion answer without running it: it must be exactly one call of the
 * named function with one JSON value (white space and a trailing ";" allowed). Returns the
 * parsed value, or undefined for any other text.
 */
export function unwrapScriptAnswer(text: string, callbackName: string): { value: unknown } | undefined {
  if (!CALLBACK_NAME.test(callbackName)) return undefined;
  const match = new RegExp(`^\\s*${callbackName.replace(/\$/g, '\\$')}\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$`).exec(text);
  if (!match) return undefined;
  try {
    return { value: JSON.parse(match[1]) };
  } catch {
    return undefined;
  }
}

/**
 * The one way to the backend service: the three request styles, the envelope and the
 * failure contract. A request that fails calls nothing back; it is only written to the
 * debug log with its endpoint. Every request carries the device credential when the device
 * holds one (never written to the log).
 */
export class Backend {
  constructor(
    private readonly http: HttpPort,
    private readonly settings: Settings,
    private readonly log: DebugLog,
    private readonly credential?: Pick<DeviceCredential, 'headersFor'>,
  ) {}

  /**
   * Address of an endpoint: service address, "/api/", the name, then each path segment
   * encoded; a closing "/" only where the endpoint's address has one.
   */
  url(endpoint: string, segments: ReadonlyArray<string | number> = [], trailingSlash = false): string {
    // a segment is a text or a number; anything else a broken answer put there (a record) is empty
    const path = segments.map((s) => encodeURIComponent(typeof s === 'string' || typeof s === 'number' ? String(s) : ''));
    return `${this.settings.serviceUrl}/api/${[endpoint, ...path].join('/')}${trailingSlash ? '/' : ''}`;
  }

  /** JSON POST to the endpoint's name (no closing "/"); `callback` gets the envelope of the answer. */
  post(endpoint: string, body: Record<string, unknown>, callback: Completion): void {
    this.send(endpoint, this.url(endpoint), body, (answer) => {
      if (!resourceCallback(answer, callback)) this.fail(endpoint, 'answer without envelope', answer);
    });
  }

  /**
   * JSON POST that the browser still delivers while the page goes away (a reload, a closed
   * app); its answer is not read.
   */
  postAsPageGoes(endpoint: string, body: Record<string, unknown>): void {
    this.debug(`POST ${endpoint}`, body);
    const address = this.url(endpoint);
    this.http.postJson(address, body, { ...this.options(address), keepalive: true }).catch((err: unknown) => this.fail(endpoint, err));
  }

  /**
   * JSON POST in the device registration's style: the address ends in "/", and the answer's
   * `result` carries records without envelope.
   */
  postRaw(endpoint: string, body: Record<string, unknown>, onAnswer: (answer: unknown) => void): void {
    this.send(endpoint, this.url(endpoint, [], true), body, onAnswer);
  }

  private send(endpoint: string, address: string, body: Record<string, unknown>, onAnswer: (answer: unknown) => void): void {
    this.debug(`POST ${endpoint}`, body);
    this.http.postJson(address, body, this.options(address)).then(onAnswer, (err) => this.fail(endpoint, err));
  }

  /** GET with path parameters; `onResult` gets the answer's `result`, read directly. */
  get(endpoint: string, segments: ReadonlyArray<string | number>, onResult: (result: unknown) => void): void {
    this.debug(`GET ${endpoint}`, segments);
    const address = this.url(endpoint, segments);
    this.http.getJson(address, this.options(address)).then(
      (answer) => this.withResult(endpoint, answer, onResult),
      (err) => this.fail(endpoint, err),
    );
  }

  /**
   * Script-inclusion GET: the address with a `callback` parameter, the answer read as text
   * and unwrapped strictly (never executed); `onResult` gets its `result`.
   * `rawPath` is appended as it is (already encoded by the caller).
   */
  getScript(endpoint: string, rawPath: string, onResult: (result: unknown) => void): void {
    // One name for every call: the answer is read as text, never run, and the fetch bypasses
    // the cache, so a fresh name would buy nothing; a stable address lets a browser keep the
    // preflight that the credential's header needs, instead of paying a round trip per call.
    const name = SCRIPT_CALLBACK;
    const address = `${this.settings.serviceUrl}/api/${endpoint}/${rawPath}?callback=${name}`;
    this.debug(`GET ${endpoint} (script)`, rawPath);
    this.http.getText(address, this.options(address)).then(
      (text) => {
        const unwrapped = unwrapScriptAnswer(text, name);
        if (!unwrapped) this.fail(endpoint, 'answer is not a single call of the named callback');
        else this.withResult(endpoint, unwrapped.value, onResult);
      },
      (err) => this.fail(endpoint, err),
    );
  }

  /**
   * JSON POST for callers that must also learn of a failure (to end their loading
   * indicator): resolves with the answer's envelope, or with null when the request failed
   * or the answer held no envelope (written to the debug log as ever). Never rejects.
   * `query` is added to the address as it is (its values already encoded by the caller).
   */
  async request<D = unknown>(endpoint: string, body: Record<string, unknown>, query = ''): Promise<Envelope<D> | null> {
    let answer: unknown;
    try {
      // the body as it travels: plain values only, whatever reactive records the screen holds
      const plain = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
      this.debug(`POST ${endpoint}`, plain);
      const address = `${this.url(endpoint)}${query}`;
      answer = await this.http.postJson(address, plain, this.options(address));
    } catch (error) {
      this.fail(endpoint, error);
      return null;
    }
    let envelope: Envelope<D> | null = null;
    const unpacked = resourceCallback(answer, (result, msg, ...data) => {
      envelope = { result, msg };
      if (data.length > 0) envelope.data = data[0] as D;
    });
    if (!unpacked) this.fail(endpoint, 'answer without envelope', answer);
    return envelope;
  }

  /** GET with path segments; resolves with the whole answer, or with null when the request failed. Never rejects. */
  async fetch(endpoint: string, segments: ReadonlyArray<string | number>): Promise<{ answer: unknown } | null> {
    this.debug(`GET ${endpoint}`, segments);
    const address = this.url(endpoint, segments);
    try {
      return { answer: await this.http.getJson(address, this.options(address)) };
    } catch (error) {
      this.fail(endpoint, error);
      return null;
    }
  }

  private options(address: string): HttpRequestOptions {
    return { headers: this.credential?.headersFor(address) ?? {} };
  }

  private withResult(endpoint: string, answer: unknown, onResult: (result: unknown) => void): void {
    if (isRecord(answer) && 'result' in answer) onResult(answer.result);
    else this.fail(endpoint, 'answer without result', answer);
  }

  private debug(line: string, detail: unknown): void {
    if (this.settings.isDebug) this.log.write(line, shorten(redact(detail)));
  }

  private fail(endpoint: string, reason: unknown, detail?: unknown): void {
    const why = reason instanceof Error ? reason.message : String(reason);
    this.log.write(`request failed: ${endpoint}: ${why}`, detail === undefined ? undefined : shorten(redact(detail)));
  }
}
