/** A source of uniformly drawn whole numbers. */
export interface RandomPort {
  /** A whole number from `min` to `max`, both included, every one equally likely. */
  int(min: number, max: number): number;
}
