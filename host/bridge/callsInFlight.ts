/**
 * The host's answers still being worked out. A page that closes right after a write has sent it but will never
 * hear the reply; the write is still done, and the host waits for it before it stops.
 */
export class CallsInFlight {
  private readonly running = new Set<Promise<unknown>>();

  /** `service` with every call that answers a promise counted until it settles. */
  track<T extends object>(service: T): T {
    const wrappers = new Map<PropertyKey, unknown>();
    return new Proxy(service, {
      get: (target, property) => {
        const value = Reflect.get(target, property, target);
        if (typeof value !== "function") return value;
        let wrapper = wrappers.get(property);
        if (wrapper === undefined) {
          wrapper = (...args: unknown[]) => this.count(value.apply(target, args));
          wrappers.set(property, wrapper);
        }
        return wrapper;
      },
    });
  }

  /** Settles when every call counted so far has settled, whatever their outcome. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private count<R>(result: R): R {
    if (!(result instanceof Promise)) return result;
    this.running.add(result);
    const done = () => this.running.delete(result);
    result.then(done, done);
    return result;
  }
}
