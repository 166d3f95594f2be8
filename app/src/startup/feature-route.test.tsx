/*
 * Runs `screenRoutes` against hand-made loaders, so each case decides whether the screens are
 * present at once, arrive later or fail to load. Each case calls `screenRoutes` anew, because the
 * loaded screens and the pending load live in that call's closure and would otherwise carry over
 * into the next case. Routes are drawn inside an error boundary and a Suspense fallback, which
 * take the place of the router's own; the `whenLoaded` part is drawn bare, since it renders
 * nothing instead of suspending.
 */
import { act, render, renderAsync, screen } from '@testing-library/react-native';
import { Component, Suspense, type ReactNode } from 'react';
import { Text } from 'react-native';

import { screenRoutes } from './feature-route';
import { expectConsole } from '@test/console-guard';

// The app's own screens are not what these cases draw.
jest.mock('./feature-screens-loader', () => ({ screensAtOnce: () => null, loadScreensCode: jest.fn() }));

const Home = () => <Text>home screen</Text>;
const Ranking = () => <Text>ranking screen</Text>;
const screens = { home: Home, ranking: Ranking };

type Screens = typeof screens;

/**
 * The executor runs synchronously inside `new Promise`, so `resolve` and `reject` are set before
 * the return. A case can therefore render first and let the code arrive afterwards.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>failed: {this.state.error.name}</Text> : this.props.children;
  }
}

/**
 * The boundary sits outside the Suspense: a pending load stops at the fallback, while a rejected
 * one is thrown by `use` and passes up to the boundary.
 */
const inRouter = (children: ReactNode) => (
  <Boundary>
    <Suspense fallback={<Text>loading</Text>}>{children}</Suspense>
  </Boundary>
);

describe('featureRoute', () => {
  it('draws its screen in the first render where the screens are in the bundle', () => {
    const loadScreensCode = jest.fn(() => Promise.resolve(screens));
    const { route: featureRoute } = screenRoutes({ screensAtOnce: () => screens, loadScreensCode });
    const HomeRoute = featureRoute('home');
    render(inRouter(<HomeRoute />));
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(loadScreensCode).not.toHaveBeenCalled();
  });

  it('waits in the fallback until the code arrives, and every route shares that one load', async () => {
    const code = deferred<Screens>();
    const loadScreensCode = jest.fn(() => code.promise);
    const { route: featureRoute } = screenRoutes({ screensAtOnce: () => null, loadScreensCode });
    const HomeRoute = featureRoute('home');
    const RankingRoute = featureRoute('ranking');
    await renderAsync(
      inRouter(
        <>
          <HomeRoute />
          <RankingRoute />
        </>,
      ),
    );
    // Both routes suspend under the one Suspense, so a single fallback stands for the two;
    // `getByText` would throw if it found two.
    expect(screen.getByText('loading')).toBeTruthy();
    // Resolving inside an awaited `act` lets the loader's `then` and React's second try at the
    // suspended tree finish before the expectations run.
    await act(async () => code.resolve(screens));
    expect(screen.getByText('ranking screen')).toBeTruthy();
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(loadScreensCode).toHaveBeenCalledTimes(1);
  });

  it('is drawn without waiting once a preload has brought the code', async () => {
    const loadScreensCode = jest.fn(() => Promise.resolve(screens));
    const { route: featureRoute } = screenRoutes({ screensAtOnce: () => null, loadScreensCode });
    const RankingRoute = featureRoute('ranking');
    // `preload` is the shared `load`, which stores the screens before its promise resolves. After
    // this await the route finds them at once, so a synchronous `render` is enough.
    await RankingRoute.preload();
    render(inRouter(<RankingRoute />));
    expect(screen.getByText('ranking screen')).toBeTruthy();
    expect(loadScreensCode).toHaveBeenCalledTimes(1);
  });

  it("hands code that did not arrive to the routes' error boundary, as the router's own failed load", async () => {
    // The name is what `isRouteLoadFailure` goes by, so the case checks that it comes through
    // unchanged.
    const offline = Object.assign(new Error('Failed to load bundle'), { name: 'AsyncRequireError' });
    const { route: featureRoute } = screenRoutes({
      screensAtOnce: () => null,
      loadScreensCode: (): Promise<Screens> => Promise.reject(offline),
    });
    const HomeRoute = featureRoute('home');
    // React reports the error its boundary caught.
    expectConsole('error', /Failed to load bundle/);
    await renderAsync(inRouter(<HomeRoute />));
    expect(screen.getByText('failed: AsyncRequireError')).toBeTruthy();
  });

  it('draws a part that waits for the code only once something else has loaded it, never asking itself', async () => {
    const code = deferred<Screens>();
    const loadScreensCode = jest.fn(() => code.promise);
    const { whenLoaded, load } = screenRoutes({ screensAtOnce: () => null, loadScreensCode });
    const Ranking = whenLoaded('ranking');
    render(<Ranking />);
    expect(screen.queryByText('ranking screen')).toBeNull();
    expect(loadScreensCode).not.toHaveBeenCalled();
    // When the code resolves, `load` first stores the screens and then calls the listeners, so the
    // part reads the loaded table when it is told to look again.
    void load();
    await act(async () => code.resolve(screens));
    expect(screen.getByText('ranking screen')).toBeTruthy();
  });
});
