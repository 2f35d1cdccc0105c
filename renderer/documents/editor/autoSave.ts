// The debounce behind the editor's automatic save: one save per burst of changes, a fixed delay after the last one,
// with the values of that last change. At most one save is under way at a time: changes made while it runs wait,
// and go out together, with the newest values, once it has answered. So the back end can never store an older
// state after a newer one, and an action on the stored document can wait until everything typed has arrived.

export const AUTO_SAVE_DELAY_MS = 300;

export interface AutoSaver<T> {
  /** A change: (re)starts the delay; when it has run out and no save is under way, `send` receives these values. */
  schedule(values: T): void;
  /** Sends a waiting change as soon as no save is under way, and waits until every save has answered. */
  flush(): Promise<void>;
  /** Drops a waiting change without sending it. */
  cancel(): void;
  /** Whether newer values wait to be sent: their delay runs, or they wait for the save under way. */
  hasPending(): boolean;
  /** Whether a save is under way. */
  isSaving(): boolean;
}

export function createAutoSaver<T>(send: (values: T) => Promise<unknown>, delayMs = AUTO_SAVE_DELAY_MS): AutoSaver<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: { values: T } | null = null;
  // The delay of the pending values has run out while a save was under way: send them when it answers.
  let due = false;
  let inFlight: Promise<void> | null = null;

  const start = () => {
    const next = pending;
    pending = null;
    due = false;
    if (!next) return;
    let request: Promise<unknown>;
    try {
      request = Promise.resolve(send(next.values));
    } catch (failure) {
      request = Promise.reject(failure);
    }
    const tracked: Promise<void> = request.then(
      () => undefined,
      () => undefined,
    );
    inFlight = tracked.then(() => {
      inFlight = null;
      if (pending && due) start();
    });
  };

  const release = () => {
    if (!pending) return;
    if (inFlight) due = true;
    else start();
  };

  const fire = () => {
    timer = null;
    release();
  };

  return {
    schedule(values) {
      if (timer !== null) clearTimeout(timer);
      pending = { values };
      due = false;
      timer = setTimeout(fire, delayMs);
    },
    async flush() {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
        release();
      }
      while (inFlight) await inFlight;
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = null;
      due = false;
    },
    hasPending: () => pending !== null,
    isSaving: () => inFlight !== null,
  };
}
