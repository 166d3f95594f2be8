/*
 * Tests that holders of one student's data are dropped when that student's scope ends and built
 * afresh for the next. A fake exam service answers for whichever student is set and can hold its
 * replies back, so a test can change students while requests are still out. Each test that loads
 * data puts the mocked client into its own scope before reading a holder, since a holder starts
 * loading as soon as it is built. The last suite loads nothing: it reads the feature sources as
 * text and requires their providers to be declared through the student variants.
 */
import { act, render, screen } from '@testing-library/react-native';
import { create as createAxios, type AxiosInstance } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Text } from 'react-native';

import {
  AsyncNotifier,
  createScope,
  enterStudent,
  followSignedInStudent,
  Notifier,
  provider,
  ProviderScopeView,
  StudentScope,
  StudentScopeEnded,
  studentFutureProvider,
  studentNotifierFamily,
  studentNotifierProvider,
  studentScopeProvider,
  useWatch,
  type ProviderScope,
} from './index';

const ME = '/me/exams';

/** A holder of one student's exam list, as the features' holders are. */
class ExamsHolder extends AsyncNotifier<string[]> {
  /**
   * Loading starts here, after super(), because reload() calls build() synchronously and build()
   * needs `http` already assigned.
   */
  constructor(private readonly http: () => AxiosInstance) {
    super();
    void this.reload();
  }
  protected override async build(): Promise<string[]> {
    return (await this.http().get<string[]>(ME)).data;
  }
}

/**
 * Starts out null and is filled in by service(). The object is built once per scope, so tests do
 * not share a client, and the casts below rely on service() having run first.
 */
const clientProvider = provider<{ http: AxiosInstance | null }>('client', () => ({ http: null }));
const examsProvider = studentNotifierProvider('exams', (ref) => {
  const client = ref.read(clientProvider);
  return new ExamsHolder(ref.student.http(() => client.http as AxiosInstance));
});
/**
 * The id only picks which holder is returned; every member asks for the same path.
 */
const boardProvider = studentNotifierFamily('board', (id: number, ref) => {
  const client = ref.read(clientProvider);
  return new ExamsHolder(ref.student.http(() => client.http as AxiosInstance));
});
const countProvider = studentFutureProvider('count', async (ref) => {
  const http = ref.student.http(() => ref.read(clientProvider).http as AxiosInstance)();
  return (await http.get<string[]>(ME)).data.length;
});

/** A service that answers each student's token with that student's exams; replies wait when asked to. */
function service(scope: ProviderScope) {
  const http = createAxios();
  const mock = new MockAdapter(http);
  scope.get(clientProvider.atom).http = http;
  let student = 'a';
  const held: (() => void)[] = [];
  let hold = false;
  mock.onGet(ME).reply(() => {
    // The answer is fixed when the request arrives, not when it is released: one sent while
    // `student` is 'a' still brings A's two exams after as('b').
    const answer: [number, string[]] = [200, student === 'a' ? ['SSC CGL', 'Bank PO'] : ['Bank PO']];
    if (!hold) return answer;
    return new Promise((resolve) => held.push(() => resolve(answer)));
  });
  return {
    mock,
    as: (who: string) => {
      student = who;
    },
    holdReplies: () => {
      hold = true;
    },
    // Empties the list while resolving it, so no reply is released twice. `hold` stays set, and a
    // request arriving later waits for another release.
    release: () => held.splice(0).forEach((go) => go()),
    held: () => held.length,
  };
}

/**
 * Gives pending promises up to 20 turns, then returns whatever state there is, so a holder that
 * stays loading fails the caller's expectation instead of hanging the test.
 */
const settled = async <T,>(n: AsyncNotifier<T>) => {
  for (let i = 0; i < 20 && n.state.status === 'loading'; i += 1) await Promise.resolve();
  return n.state;
};

describe('student scope', () => {
  it("drops A's holders whole at the sign-out; B gets fresh ones with B's data", async () => {
    const scope = createScope();
    const api = service(scope);
    enterStudent(scope, 'token-a');
    const forA = [
      scope.get(examsProvider.atom),
      scope.get(boardProvider(1).atom),
      scope.get(countProvider.atom),
    ] as const;
    expect(await settled(forA[0])).toEqual({ status: 'data', data: ['SSC CGL', 'Bank PO'] });
    await settled(forA[2]);

    enterStudent(scope, null);
    expect(forA.map((n) => n.disposed)).toEqual([true, true, true]);
    // Nobody signed in: an inert holder that asks nothing and shows nothing.
    api.mock.resetHistory();
    const nobody = scope.get(examsProvider.atom);
    expect(nobody).not.toBe(forA[0]);
    await Promise.resolve();
    expect(nobody.state).toEqual({ status: 'loading' });
    // The history was cleared after the sign-out; A's own earlier requests would otherwise be
    // counted here.
    expect(api.mock.history.get).toHaveLength(0);

    api.as('b');
    enterStudent(scope, 'token-b');
    const forB = [
      scope.get(examsProvider.atom),
      scope.get(boardProvider(1).atom),
      scope.get(countProvider.atom),
    ] as const;
    forB.forEach((n, i) => expect(n).not.toBe(forA[i]));
    expect(await settled(forB[0])).toEqual({ status: 'data', data: ['Bank PO'] });
    expect(await settled(forB[1])).toEqual({ status: 'data', data: ['Bank PO'] });
    // B's list holds one exam, so the count is 1; A's would have given 2.
    expect(await settled(forB[2])).toEqual({ status: 'data', data: 1 });
  });

  it('keeps the scope through changes of the same sign-in, and a new sign-in over it replaces it', () => {
    const scope = createScope();
    service(scope);
    enterStudent(scope, 'token-a');
    const first = scope.get(studentScopeProvider.atom);
    const holder = scope.get(examsProvider.atom);
    enterStudent(scope, 'token-a');
    expect(scope.get(studentScopeProvider.atom)).toBe(first);
    expect(scope.get(examsProvider.atom)).toBe(holder);
    // There is no sign-out in between: a different token alone has to end the first scope and
    // dispose its holder.
    enterStudent(scope, 'token-b');
    expect(first?.active).toBe(false);
    expect(holder.disposed).toBe(true);
    expect(scope.get(examsProvider.atom)).not.toBe(holder);
  });

  it("drops a reply for A that lands after A signed out: not shown by A's holder, not given to B's", async () => {
    const scope = createScope();
    const api = service(scope);
    enterStudent(scope, 'token-a');
    api.holdReplies();
    const forA = scope.get(examsProvider.atom);
    // A request of A's own, as a screen's action would send it.
    const scopeA = scope.get(studentScopeProvider.atom) as StudentScope;
    const direct = scopeA
      .http(() => scope.get(clientProvider.atom).http as AxiosInstance)()
      .get(ME);
    // The expectation is attached before the scope ends, so the rejection already has a handler
    // when it comes; it is awaited further down.
    const refused = expect(direct).rejects.toBeInstanceOf(StudentScopeEnded);
    // Both of A's requests, the holder's and the direct one, must have reached the service before
    // the student changes, or they would be answered with B's list.
    while (api.held() < 2) await Promise.resolve();

    enterStudent(scope, null);
    api.as('b');
    enterStudent(scope, 'token-b');
    const forB = scope.get(examsProvider.atom);
    api.release();
    await refused;
    await settled(forB);
    // A's holder was disposed while loading, and a disposed notifier ignores state changes, so it
    // stays at loading however its request ends.
    expect(forA.state).toEqual({ status: 'loading' });
    expect(forB.state).toEqual({ status: 'data', data: ['Bank PO'] });
    // An ended scope sends nothing more.
    api.mock.resetHistory();
    await expect(scopeA.client(scope.get(clientProvider.atom).http!).get(ME)).rejects.toBeInstanceOf(
      StudentScopeEnded,
    );
    expect(api.mock.history.get).toHaveLength(0);
  });

  it('moves a watching screen to the new student’s holder, with none of the old figures in between', async () => {
    const scope = createScope();
    const api = service(scope);
    enterStudent(scope, 'token-a');
    function Exams() {
      const exams = useWatch(examsProvider);
      return <Text>{exams.status === 'data' ? exams.data.join(', ') : exams.status}</Text>;
    }
    render(
      <ProviderScopeView scope={scope}>
        <Exams />
      </ProviderScopeView>,
    );
    await screen.findByText('SSC CGL, Bank PO');
    api.as('b');
    act(() => enterStudent(scope, 'token-b'));
    // Looked up at once, without waiting, so A's list still standing after the switch would be
    // caught.
    expect(screen.queryByText(/SSC CGL/)).toBeNull();
    await screen.findByText('Bank PO');
    // The old holder let go of its watcher; the new one is watched.
    const holder = scope.get(examsProvider.atom);
    await act(() => holder.reload());
    expect(screen.getByText('Bank PO')).toBeTruthy();
  });

  it('follows a session: a sign-in makes a scope, a sign-out ends it', () => {
    class Session extends Notifier<{ accessToken: string | null }> {
      constructor() {
        super({ accessToken: null });
      }
      /**
       * The state setter is protected, so the test needs this way in. Each call makes a new
       * object, which the notifier takes as a change even for an equal token.
       */
      set(accessToken: string | null) {
        this.state = { accessToken };
      }
    }
    const scope = createScope();
    const session = new Session();
    const follower = provider('follower', (ref) => followSignedInStudent(ref, session));
    // Providers are built lazily: this read is what starts the following.
    scope.get(follower.atom);
    expect(scope.get(studentScopeProvider.atom)).toBeNull();
    session.set('token-a');
    const a = scope.get(studentScopeProvider.atom);
    expect(a).toMatchObject({ key: 'token-a', active: true });
    session.set(null);
    expect(a?.active).toBe(false);
    expect(scope.get(studentScopeProvider.atom)).toBeNull();
  });
});

describe('holders of the service data', () => {
  const features = join(__dirname, '..', '..', 'features');
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return files(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });
  // Sign-in itself and the public news: state that is not one student's data, or comes before a student.
  const outsideTheStudent = new Set([
    'auth/auth-notifier.ts',
    'auth/auth-session-provider.ts',
    'auth/mpin-notifier.ts',
    'auth/pending-auth-notifier.ts',
    'auth/sign-in-notice.ts',
    'auth/terms-provider.ts',
    'news/news-list-provider.ts',
  ]);

  // The pattern is case-sensitive and starts at a word boundary, so `futureProvider(` is caught
  // while `studentFutureProvider(` is not. It matches plain text, comments included. Paths are
  // compared with forward slashes, relative to the features folder, so an excepted file that is
  // moved must be moved in the list too.
  it('are declared through the student scope, every one outside sign-in', () => {
    const plain = files(features)
      .filter((path) =>
        /\b(notifierProvider|notifierFamily|futureProvider|provider)\s*[<(]/.test(readFileSync(path, 'utf8')),
      )
      .map((path) => relative(features, path).split('\\').join('/'))
      .filter((path) => !outsideTheStudent.has(path));
    expect(plain).toEqual([]);
  });
});
