/** Observable state: listeners are told on every change; React reads it through `useNotifier`. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;
  /** Bumped on every notification, so `useSyncExternalStore` sees a new snapshot. */
  private version = 0;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get snapshot(): number {
    return this.version;
  }

  /** Ends the notifier; subclasses end their timers and subscriptions here too. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A broadcast stream of events without value; an event sent while nobody listens is lost. */
export class Broadcast<T = void> {
  private listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers after the sender's code has finished, like a broadcast stream. */
  add(value: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => targets.forEach((l) => l(value)));
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}

/**
 * Makes the named fields of a notifier tell its listeners on every write. Called at
 * the end of the constructor, once the fields hold their first values, so a view
 * model declares each notifying field in one line instead of a getter and a setter.
 */
export function notifyOnWrite<T extends ChangeNotifier>(notifier: T, ...fields: (keyof T & string)[]): void {
  for (const field of fields) {
    let value = notifier[field];
    Object.defineProperty(notifier, field, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (next: T[typeof field]) => {
        value = next;
        notifier.notifyListeners();
      },
    });
  }
}
