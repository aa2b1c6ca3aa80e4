/** Returned by every `on(…)` of a port: call `remove()` to stop listening. */
export interface Handle {
  remove(): void;
}

/** Thrown (or rejected with) when a platform cannot do what a port asks. */
export class UnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'UnavailableError';
  }
}

/** A small listener list that the adapters share for their `on(…)` events. */
export class Listeners<T extends unknown[]> {
  private readonly handlers = new Set<(...args: T) => void>();

  add(handler: (...args: T) => void): Handle {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }

  emit(...args: T): void {
    for (const handler of [...this.handlers]) handler(...args);
  }

  get size(): number {
    return this.handlers.size;
  }
}
