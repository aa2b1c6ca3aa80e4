/** Writes a platform failure that the app deliberately does not surface to the debug log. */
export function logFailure(what: string, error: unknown): void {
  console.warn(`[platform] ${what}:`, error instanceof Error ? error.message : error);
}
