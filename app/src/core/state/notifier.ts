export type Listener<S> = (state: S, previous: S) => void;

/**
 * Owns one immutable state record and replaces it whole on every change.
 * Framework-free so that every state holder can be tested without rendering.
 */
export abstract class Notifier<S> {
  private _state: S;
  private readonly listeners = new Set<Listener<S>>();
  private readonly disposals = new Set<() => void>();
  private _disposed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  protected set state(next: S) {
    if (this._disposed || Object.is(next, this._state)) return;
    const previous = this._state;
    this._state = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Runs `cleanup` when this notifier is disposed (at once if it has been). */
  whenDisposed(cleanup: () => void): void {
    if (this._disposed) cleanup();
    else this.disposals.add(cleanup);
  }

  /** Called by the scope when the provider is disposed; override to release timers and subscriptions. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
    const disposals = [...this.disposals];
    this.disposals.clear();
    for (const cleanup of disposals) cleanup();
  }
}

/** The value of an asynchronous provider: loading, data or error. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading: <T>(): AsyncValue<T> => ({ status: 'loading' }),
  data: <T>(data: T): AsyncValue<T> => ({ status: 'data', data }),
  error: <T>(error: unknown): AsyncValue<T> => ({ status: 'error', error }),
};

/** A notifier whose state is an asynchronous value, loaded by `load()`. */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  private generation = 0;

  protected constructor() {
    super(AsyncValue.loading<T>());
  }

  protected abstract build(): Promise<T>;

  /** Publishes new data without a loading step in between, and drops any reload still under way. */
  protected replaceData(data: T): void {
    ++this.generation;
    this.state = AsyncValue.data(data);
  }

  /** Runs `build` again; a result that arrives after a newer reload is dropped. */
  async reload(): Promise<void> {
    const mine = ++this.generation;
    if (this.state.status !== 'loading') this.state = AsyncValue.loading<T>();
    try {
      const data = await this.build();
      if (mine === this.generation) this.state = AsyncValue.data(data);
    } catch (error) {
      if (mine === this.generation) this.state = AsyncValue.error<T>(error);
    }
  }
}
