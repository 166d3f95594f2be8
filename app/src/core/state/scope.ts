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
  // One subscription per notifier: when the provider is rebuilt while watched (a new student, a new
  // generation), the watchers move to the new notifier and the old one is let go.
  const bridges = new WeakMap<N, Bridge>();
  const bridgeOf = (n: N): Bridge => {
    let bridge = bridges.get(n);
    if (bridge) return bridge;
    const version = atom(0);
    const made: Bridge = {
      // The state last handed to watchers: a change made while nobody watched has no subscription to
      // report it, so mounting compares against this and refreshes the cached value.
      published: UNPUBLISHED,
      atom: atom(
        (get) => get(version),
        (_get, set) => {
          const unsubscribe = n.subscribe(() => set(version, (v) => v + 1));
          if (made.published !== UNPUBLISHED && !Object.is(made.published, n.state))
            set(version, (v) => v + 1);
          return () => {
            unsubscribe();
            // Already disposed: its scope ended and the provider is being rebuilt anyway.
            if (options.autoDispose && !n.disposed) {
              n.dispose();
              set(generation, (g) => g + 1);
            }
          };
        },
      ),
    };
    made.atom.onMount = (mount) => mount('mount');
    bridges.set(n, made);
    bridge = made;
    return bridge;
  };
  const state = atom((get) => {
    const n = get(notifier);
    const bridge = bridgeOf(n);
    get(bridge.atom);
    bridge.published = n.state;
    return n.state as S;
  });
  state.debugLabel = `${name}.state`;
  return { notifier, state };
}

const UNPUBLISHED = Symbol('unpublished');

interface Bridge {
  published: unknown;
  readonly atom: WritableAtom<number, ['mount'], () => void>;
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

export class FutureNotifier<T> extends AsyncNotifier<T> {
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

const self = atom<ProviderScope | null>(null);

/** The scope a provider is built in, for the few that must change it later (the student scope's follower). */
export const scopeProvider: Provider<ProviderScope> = {
  name: 'scopeProvider',
  atom: atom((get) => {
    const scope = get(self);
    if (!scope) throw new Error('scopeProvider: the store was not made by createScope()');
    return scope;
  }),
};

export function createScope(): ProviderScope {
  const scope = createStore();
  scope.set(self, scope);
  return scope;
}
