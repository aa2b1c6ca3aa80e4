// The client puts the project identifier into a path segment. Its "/" would split the
// segment even when percent-encoded (some proxies decode "%2F"), so the client replaces the
// first "%2F" by a marker of its own; every other character stays URI-component encoded.
// The backend keeps a copy of its own: it reads what phones already installed send, not what
// the client's code of the day would.
const SLASH = '%2F';
const SLASH_REPLACER = '-292125F';

export function encodeProjectId(projectId: string): string {
  return encodeURIComponent(projectId).replace(SLASH, SLASH_REPLACER);
}

/** The project identifier, or null when the text is not a valid encoding. */
export function decodeProjectId(encoded: string): string | null {
  try {
    return decodeURIComponent(encoded.replace(SLASH_REPLACER, SLASH));
  } catch {
    return null;
  }
}
