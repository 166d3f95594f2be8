import type { AxiosInstance } from 'axios';
import { atom } from 'jotai/vanilla';

import { Notifier, type AsyncNotifier, type AsyncValue } from './notifier';
import {
  FutureNotifier,
  notifierFamily,
  notifierProvider,
  provider,
  scopeProvider,
  type AnyNotifier,
  type FutureProvider,
  type NotifierFamily,
  type NotifierOptions,
  type NotifierProvider,
  type Provider,
  type ProviderRef,
  type ProviderScope,
  type StateOf,
} from './scope';

/** What a request of a student scope that has ended is refused with: its reply belongs to nobody now. */
export class StudentScopeEnded extends Error {
  constructor() {
    super('The student this was asked for has signed out');
    this.name = 'StudentScopeEnded';
  }
}

export function isStudentScopeEnded(error: unknown): error is StudentScopeEnded {
  return error instanceof StudentScopeEnded;
}

// The methods of the REST client that send a request; each is answered only while the scope lasts.
const SENDERS = new Set<PropertyKey>([
  'request',
  'get',
  'delete',
  'head',
  'options',
  'post',
  'put',
  'patch',
  'postForm',
  'putForm',
  'patchForm',
]);

let serial = 0;

/**
 * Everything the service told the app about one signed-in student: made at the sign-in, ended whole at
 * the sign-out or when another student signs in. The holders built in it are disposed with it, and a
 * request of it whose reply lands after the end is refused there, so nothing reaches the next student.
 */
export class StudentScope {
  /** Told apart from every other scope of the run, even one for the same sign-in again. */
  readonly id = ++serial;
  private ended = false;
  private readonly endings = new Set<() => void>();
  private readonly clients = new WeakMap<AxiosInstance, AxiosInstance>();

  /** `key` names the sign-in (its access token); null for the scope of nobody, ended from the start. */
  constructor(readonly key: string | null) {
    if (key === null) this.ended = true;
  }

  get active(): boolean {
    return !this.ended;
  }

  /** Runs `cleanup` when the scope ends (at once if it has); the function returned lets it go unrun. */
  own(cleanup: () => void): () => void {
    if (this.ended) cleanup();
    else this.endings.add(cleanup);
    return () => {
      this.endings.delete(cleanup);
    };
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    const endings = [...this.endings];
    this.endings.clear();
    for (const cleanup of endings) {
      try {
        cleanup();
      } catch {
        // One holder's failure to let go must not keep the others alive.
      }
    }
  }

  /** Settles as `work` does while the scope lasts; after its end, with `StudentScopeEnded` instead. */
  guard<T>(work: Promise<T>): Promise<T> {
    return work.then(
      (value) => {
        if (this.ended) throw new StudentScopeEnded();
        return value;
      },
      (error: unknown) => {
        if (this.ended) throw new StudentScopeEnded();
        throw error;
      },
    );
  }

  /**
   * The REST client as this scope's holders use it: a request is not sent once the scope has ended, and a
   * reply that lands after its end is refused.
   */
  http(source: () => AxiosInstance): () => AxiosInstance {
    return () => {
      if (this.ended) throw new StudentScopeEnded();
      return this.client(source());
    };
  }

  /** `base` as this scope's holders use it (see `http`), for a holder that takes the client itself. */
  client(base: AxiosInstance): AxiosInstance {
    let guarded = this.clients.get(base);
    if (!guarded) {
      guarded = new Proxy(base, {
        get: (target, property, receiver) => {
          const value: unknown = Reflect.get(target, property, receiver);
          if (!SENDERS.has(property) || typeof value !== 'function') return value;
          return (...args: unknown[]): Promise<unknown> => {
            if (this.ended) return Promise.reject(new StudentScopeEnded());
            return this.guard(Promise.resolve(value.apply(target, args) as unknown));
          };
        },
      });
      this.clients.set(base, guarded);
    }
    return guarded;
  }
}

const current = atom<StudentScope | null>(null);
current.debugLabel = 'studentScope';

/** The signed-in student's scope, or null while nobody is signed in. */
export const studentScopeProvider: Provider<StudentScope | null> = { name: 'studentScope', atom: current };

/**
 * Makes `key`'s sign-in the scope's student: the scope of the one before (if another) ends first, and its
 * holders with it. Null signs the student out. The same key again keeps the scope as it is.
 */
export function enterStudent(scope: ProviderScope, key: string | null): void {
  const was = scope.get(current);
  if ((was?.key ?? null) === key) return;
  was?.end();
  scope.set(current, key === null ? null : new StudentScope(key));
}

/** Follows a session: each sign-in (a new access token) gets a scope of its own, a sign-out none. */
export function followSignedInStudent(
  ref: ProviderRef,
  session: {
    readonly state: { readonly accessToken: string | null };
    subscribe(listener: (state: { readonly accessToken: string | null }) => void): () => void;
  },
): () => void {
  const scope = ref.read(scopeProvider);
  // Built while the scope is being read: only later changes are applied (a session starts signed out).
  if (session.state.accessToken !== null)
    queueMicrotask(() => enterStudent(scope, session.state.accessToken));
  return session.subscribe((state) => enterStudent(scope, state.accessToken));
}

/** What a holder of the student's data is built with. */
export interface StudentRef extends ProviderRef {
  /** The scope the holder lives and dies in; with nobody signed in, one that has already ended. */
  readonly student: StudentScope;
}

function studentRef(ref: ProviderRef): StudentRef {
  return { ...ref, student: ref.read(studentScopeProvider) ?? new StudentScope(null) };
}

/** Built in the student's scope; a notifier is disposed when the scope ends (at once for nobody's). */
function inScope<T>(ref: ProviderRef, build: (ref: StudentRef) => T): T {
  const scoped = studentRef(ref);
  const made = build(scoped);
  if (made instanceof Notifier) {
    // One disposed sooner (nothing watches it any more) is forgotten by the scope, data and all.
    made.whenDisposed(scoped.student.own(() => made.dispose()));
  }
  return made;
}

/** A value of the student's scope, built again for each student. */
export function studentProvider<T>(name: string, build: (ref: StudentRef) => T): Provider<T> {
  return provider(name, (ref) => inScope(ref, build));
}

/** A holder of the signed-in student's data; with nobody signed in it is an inert one that asks nothing. */
export function studentNotifierProvider<N extends AnyNotifier, S = StateOf<N>>(
  name: string,
  build: (ref: StudentRef) => N,
  options: NotifierOptions = {},
): NotifierProvider<N, S> {
  return notifierProvider<N, S>(name, (ref) => inScope(ref, build), options);
}

/** Keyed holders of the signed-in student's data, one per key and student. */
export function studentNotifierFamily<K extends string | number, N extends AnyNotifier, S = StateOf<N>>(
  name: string,
  build: (key: K, ref: StudentRef) => N,
  options: NotifierOptions = {},
): NotifierFamily<K, N, S> {
  return notifierFamily<K, N, S>(name, (key, ref) => inScope(ref, (scoped) => build(key, scoped)), options);
}

/** An asynchronous value of the signed-in student's, loaded on first read in each student's scope. */
export function studentFutureProvider<T>(
  name: string,
  load: (ref: StudentRef) => Promise<T>,
  options: NotifierOptions = {},
): FutureProvider<T> {
  return studentNotifierProvider<AsyncNotifier<T>, AsyncValue<T>>(
    name,
    (ref) => new FutureNotifier<T>(() => load(ref)),
    options,
  );
}
