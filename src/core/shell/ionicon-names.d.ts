// Supplied by the build (scripts/vite-ionicons.ts): every icon name of the ionicons set.
declare module 'virtual:ionicon-names' {
  /** Where the set's pictures are (`<folder>svg/<name>.svg`), relative to the client's page. */
  export const folder: string;
  const names: readonly string[];
  export default names;
}
