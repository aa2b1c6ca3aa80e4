import { URL_SPLASH, URL_SPLASH_REPLACER } from '../src/core/varnel-resource';

// The client puts the project identifier into a path segment with the first "%2F" replaced
// by a marker of its own (a "/" would split the segment even when percent-encoded, since
// some proxies decode "%2F"); the encoding is the client's own.
export { encodeProjectId } from '../src/core/backend';

/** The project identifier, or null when the text is not a valid encoding. */
export function decodeProjectId(encoded: string): string | null {
  try {
    return decodeURIComponent(encoded.replace(URL_SPLASH_REPLACER, URL_SPLASH));
  } catch {
    return null;
  }
}
