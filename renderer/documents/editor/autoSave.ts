// The debounce behind the editor's automatic save: one save per burst of changes, a fixed delay after the last one,
// with the values of that last change. Saves already sent are tracked so that an action on the stored document can
// wait until everything typed so far has reached the back end.

export const AUTO_SAVE_DELAY_MS = 300;

export interface AutoSaver<T> {
  /** A change: (re)starts the delay; when it runs out, `send` receives these values. */
  schedule(values: T): void;
  /** Sends a waiting change at once, then waits for every save under way (failures included). */
  flush(): Promise<void>;
  /** Drops a waiting change without sending it. */
  cancel(): void;
  /** Whether a change is waiting for its delay to run out. */
  hasPending(): boolean;
}

export function createAutoSaver<T>(send: (values: T) => Promise<unknown>, delayMs = AUTO_SAVE_DELAY_MS): AutoSaver<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: { values: T } | null = null;
  const inFlight = new Set<Promise<unknown>>();

  const fire = () => {
    timer = null;
    const next = pending;
    pending = null;
    if (!next) return;
    let request: Promise<unknown>;
    try {
      request = Promise.resolve(send(next.values));
    } catch (failure) {
      request = Promise.reject(failure);
    }
    const tracked = request.then(
      () => undefined,
      () => undefined,
    );
    inFlight.add(tracked);
    void tracked.finally(() => inFlight.delete(tracked));
  };

  return {
    schedule(values) {
      if (timer !== null) clearTimeout(timer);
      pending = { values };
      timer = setTimeout(fire, delayMs);
    },
    async flush() {
      if (timer !== null) {
        clearTimeout(timer);
        fire();
      }
      await Promise.all([...inFlight]);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = null;
    },
    hasPending: () => pending !== null,
  };
}
