import {
  atom,
  createStore,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';

import { AsyncNotifier, type AsyncValue, type Notifier } from './notifier';

/** What a provider's builder may use: read another provider's value, or watch a notifier's state. */
export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
  /** Returns the current state and rebuilds the caller when it changes. */
  watch<N extends AnyNotifier, S = StateOf<N>>(provider: NotifierProvider<N, S>): S;
}

// The state type is recovered from the notifier by StateOf, so the constraint itself may stay open.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyNotifier = Notifier<any>;
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

export interface Provider<T> {
  readonly name: string;
  readonly atom: Atom<T>;
}

export interface NotifierProvider<N extends AnyNotifier, S = StateOf<N>> extends Provider<N> {
  readonly state: Atom<S>;
}

export type ProviderScope = ReturnType<typeof createStore>;

function makeRef(get: Getter): ProviderRef {
  return {
    read: (p) => get(p.atom),
    watch: (p) => get(p.state),
  };
}

/** A lazily built value that lives as long as the scope. */
export function provider<T>(name: string, build: (ref: ProviderRef) => T): Provider<T> {
  const a = atom((get) => build(makeRef(get)));
  a.debugLabel = name;
  return { name, atom: a };
}

export interface OverridableProvider<T> extends Provider<T> {
  readonly slot: PrimitiveAtom<{ value: T } | null>;
}

/** A provider with no value of its own: start-up must give it one, or reading it fails with `message`. */
export function overridableProvider<T>(name: string, message: string): OverridableProvider<T> {
  const slot = atom<{ value: T } | null>(null);
  const a = atom((get) => {
    const given = get(slot);
    if (!given) throw new Error(message);
    return given.value;
  });
  a.debugLabel = name;
  return { name, atom: a, slot };
}

export function overrideProvider<T>(scope: ProviderScope, p: OverridableProvider<T>, value: T): void {
  scope.set(p.slot, { value });
}

export interface NotifierOptions {
  /** Dispose the notifier when nothing watches its state any more; the next watcher gets a fresh one. */
  autoDispose?: boolean;
}

function notifierAtoms<N extends AnyNotifier, S>(
  name: string,
  build: (ref: ProviderRef) => N,
  options: NotifierOptions,
): { notifier: Atom<N>; state: Atom<S> } {
  const generation = atom(0);
  const notifier = atom((get) => {
    get(generation);
    return build(makeRef(get));
  });
  notifier.debugLabel = name;
  const version = atom(0);
  // The state each notifier last handed to watchers: a change made while nobody watched has no
  // subscription to report it, so mounting compares against this and refreshes the cached value.
  const published = new WeakMap<N, unknown>();
  // Mounting this atom subscribes to the notifier; unmounting unsubscribes (and disposes, if asked).
  const subscription: WritableAtom<number, ['mount'], () => void> = atom(
    (get) => get(version),
    (get, set) => {
      const n = get(notifier);
      const unsubscribe = n.subscribe(() => set(version, (v) => v + 1));
      if (published.has(n) && !Object.is(published.get(n), n.state)) set(version, (v) => v + 1);
      return () => {
        unsubscribe();
        if (options.autoDispose) {
          n.dispose();
          set(generation, (g) => g + 1);
        }
      };
    },
  );
  subscription.onMount = (mount) => mount('mount');
  const state = atom((get) => {
    get(subscription);
    const n = get(notifier);
    published.set(n, n.state);
    return n.state as S;
  });
  state.debugLabel = `${name}.state`;
  return { notifier, state };
}

/** A provider whose value is a notifier; `state` is what screens watch. */
export function notifierProvider<N extends AnyNotifier, S = StateOf<N>>(
  name: string,
  build: (ref: ProviderRef) => N,
  options: NotifierOptions = {},
): NotifierProvider<N, S> {
  const { notifier, state } = notifierAtoms<N, S>(name, build, options);
  return { name, atom: notifier, state };
}

export interface NotifierFamily<K, N extends AnyNotifier, S = StateOf<N>> {
  (key: K): NotifierProvider<N, S>;
  remove(key: K): void;
}

/** Keyed notifier providers: one per key, kept for the life of the scope unless auto-disposed. */
export function notifierFamily<K extends string | number, N extends AnyNotifier, S = StateOf<N>>(
  name: string,
  build: (key: K, ref: ProviderRef) => N,
  options: NotifierOptions = {},
): NotifierFamily<K, N, S> {
  const cache = new Map<K, NotifierProvider<N, S>>();
  const notifiers = atomFamily((key: K) => {
    const made = notifierAtoms<N, S>(`${name}(${String(key)})`, (ref) => build(key, ref), options);
    cache.set(key, { name: `${name}(${String(key)})`, atom: made.notifier, state: made.state });
    return made.notifier;
  });
  const family = (key: K): NotifierProvider<N, S> => {
    notifiers(key);
    const p = cache.get(key);
    if (!p) throw new Error(`${name}: family member ${String(key)} missing`);
    return p;
  };
  family.remove = (key: K) => {
    notifiers.remove(key);
    cache.delete(key);
  };
  return family;
}

class FutureNotifier<T> extends AsyncNotifier<T> {
  constructor(private readonly load: () => Promise<T>) {
    super();
    void this.reload();
  }
  protected build(): Promise<T> {
    return this.load();
  }
}

export type FutureProvider<T> = NotifierProvider<AsyncNotifier<T>, AsyncValue<T>>;

/** An asynchronous provider: starts loading on first read; `reload()` on its notifier refreshes it. */
export function futureProvider<T>(
  name: string,
  load: (ref: ProviderRef) => Promise<T>,
  options: NotifierOptions = {},
): FutureProvider<T> {
  return notifierProvider<AsyncNotifier<T>, AsyncValue<T>>(
    name,
    (ref) => new FutureNotifier<T>(() => load(ref)),
    options,
  );
}

export function createScope(): ProviderScope {
  return createStore();
}
