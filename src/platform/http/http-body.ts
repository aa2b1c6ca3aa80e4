import { HttpError } from './http.port';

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
