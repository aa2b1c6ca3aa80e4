import { HttpError, type HttpRequestOptions } from './http.port';

/** How long a request may take, from sending it to the end of its answer, unless an adapter is given another. */
export const REQUEST_TIMEOUT_MS = 15000;

/** Parses an answer body that must be JSON; anything else is an `HttpError`. */
export function parseJsonBody(text: string, url: string, status: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(`${url}: the answer is not JSON`, status);
  }
}

export function checkStatus(status: number, url: string): void {
  if (status < 200 || status > 299) throw new HttpError(`${url}: HTTP ${status}`, status);
}

export function transportError(url: string, error: unknown): HttpError {
  return new HttpError(`${url}: ${error instanceof Error ? error.message : String(error)}`, 0);
}

/** The failure of a request that did not complete within `timeoutMs`: like a transport failure, status 0. */
export function timeoutError(url: string, timeoutMs: number): HttpError {
  return new HttpError(`${url}: no answer within ${timeoutMs} ms`, 0);
}

/** The header fields a request was given, as a record of its own; undefined when there are none. */
export function headerFields(options: HttpRequestOptions | undefined): Record<string, string> | undefined {
  const headers = options?.headers;
  return headers && Object.keys(headers).length > 0 ? { ...headers } : undefined;
}
