/**
 * A service built when it is first needed, so that its code (and the schemas of its answers)
 * loads with the screens that use it, not with the start page.
 */
export class LazyService<T> {
  private made: T | undefined;
  private making: Promise<T> | undefined;

  constructor(private readonly make: () => Promise<T>) {}

  /** Builds the service once; later calls answer with the same one. */
  ready(): Promise<T> {
    this.making ??= this.make().then((service) => (this.made = service));
    return this.making;
  }

  /** The service once built, undefined before. */
  get current(): T | undefined {
    return this.made;
  }

  /** The service, for code that runs only once it is built (the screens that waited for it). */
  get(): T {
    if (this.made === undefined) throw new Error('service used before it was built');
    return this.made;
  }
}

/** The screen loaders of `loaders`, each waiting until `services` are built. */
export function waitingFor<L extends Partial<Record<string, () => Promise<unknown>>>>(loaders: L, services: ReadonlyArray<LazyService<unknown>>): L {
  const wrapped: Partial<Record<string, () => Promise<unknown>>> = {};
  for (const [key, load] of Object.entries(loaders)) {
    if (load) wrapped[key] = () => Promise.all([load(), ...services.map((service) => service.ready())]).then(([screen]) => screen);
  }
  return wrapped as L;
}
