/*
 * Exercises the provider layer on real Jotai stores, partly with plain reads and partly through
 * rendered components. The difference matters: a plain read builds and caches a value, while a
 * subscription or a mounted component also attaches a listener to the notifier, which is what
 * carries later changes to watchers. A small counting notifier shows when instances are built,
 * kept, disposed or replaced.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AsyncValue,
  createScope,
  futureProvider,
  Notifier,
  notifierFamily,
  notifierProvider,
  overridableProvider,
  overrideProvider,
  provider,
  ProviderScopeView,
  useWatch,
} from './index';

class Counter extends Notifier<{ count: number }> {
  static made = 0;
  constructor(readonly start = 0) {
    super({ count: start });
    Counter.made += 1;
  }
  increment() {
    this.state = { count: this.state.count + 1 };
  }
}

describe('provider scope', () => {
  beforeEach(() => {
    // The count is static and outlasts a test, so the total expected in the family test depends on
    // this reset.
    Counter.made = 0;
  });

  it('builds a provider lazily, once per scope', () => {
    const build = jest.fn(() => ({ id: Math.random() }));
    const p = provider('p', build);
    const scope = createScope();
    expect(build).not.toHaveBeenCalled();
    const first = scope.get(p.atom);
    expect(scope.get(p.atom)).toBe(first);
    // A second scope has its own cache, so the same provider is built again there, which makes two
    // builds in all.
    expect(createScope().get(p.atom)).not.toBe(first);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('fails an override that start-up never gave, with its own message', () => {
    const p = overridableProvider<number>('prefs', 'Override in main()');
    const scope = createScope();
    expect(() => scope.get(p.atom)).toThrow('Override in main()');
    // The failed read above does not stick: filling the slot makes the atom that depends on it
    // recompute, so the same scope now answers 7.
    overrideProvider(scope, p, 7);
    expect(scope.get(p.atom)).toBe(7);
  });

  it('rebuilds a derived provider when a watched notifier changes', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const label = provider('label', (ref) => `n=${ref.watch(counter).count}`);
    const scope = createScope();
    const seen: string[] = [];
    // Subscribing mounts the label and, through it, the counter's state, which attaches the
    // listener that reports increments. The callback does not run for the initial value, so `n=0`
    // is missing from the expected list.
    const unsub = scope.sub(label.atom, () => seen.push(scope.get(label.atom)));
    scope.get(counter.atom).increment();
    scope.get(counter.atom).increment();
    expect(seen).toEqual(['n=1', 'n=2']);
    unsub();
  });

  it('re-renders a watcher and disposes an auto-dispose notifier on unmount', () => {
    const counter = notifierProvider('counter', () => new Counter(), { autoDispose: true });
    const scope = createScope();
    function View() {
      return <Text>{`count ${useWatch(counter).count}`}</Text>;
    }
    const view = render(
      <ProviderScopeView scope={scope}>
        <View />
      </ProviderScopeView>,
    );
    const first = scope.get(counter.atom);
    act(() => first.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    view.unmount();
    expect(first.disposed).toBe(true);
    // Unmounting disposed the notifier and raised the generation its atom depends on, so this read
    // builds a new counter that starts at 0 again.
    expect(scope.get(counter.atom)).not.toBe(first);
    expect(scope.get(counter.atom).state.count).toBe(0);
  });

  it('a watcher mounted again sees what changed while nothing watched', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const scope = createScope();
    function View() {
      return <Text>{`count ${useWatch(counter).count}`}</Text>;
    }
    const show = () =>
      render(
        <ProviderScopeView scope={scope}>
          <View />
        </ProviderScopeView>,
      );
    show().unmount();
    // Nothing listens at this point, so no version change marks the cached state as stale. The
    // next mount finds that the last published record, with count 0, is not the current one and
    // refreshes it.
    scope.get(counter.atom).increment();
    show();
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('keeps one notifier per family key until it is removed', () => {
    const family = notifierFamily('counters', (key: string) => new Counter(Number(key)));
    const scope = createScope();
    expect(scope.get(family('5').atom).state.count).toBe(5);
    expect(scope.get(family('5').atom)).toBe(scope.get(family('5').atom));
    expect(scope.get(family('6').atom).state.count).toBe(6);
    family.remove('5');
    scope.get(family('5').atom);
    // Three builds: key 5, key 6, and key 5 again after its removal; the repeated reads before
    // that reused the first instance.
    expect(Counter.made).toBe(3);
  });

  it.each([
    ['data', async () => 42, AsyncValue.data(42)],
    ['error', async () => Promise.reject(new Error('boom')), AsyncValue.error(new Error('boom'))],
  ])('gives a future provider its %s value after loading', async (_kind, load, expected) => {
    const p = futureProvider('future', load);
    const scope = createScope();
    // The first read builds the notifier, which starts loading in its constructor, but the result
    // can only arrive in a later microtask.
    expect(scope.get(p.atom).state).toEqual(AsyncValue.loading());
    // An empty asynchronous `act` gives the pending promise callbacks time to run, so the load has
    // settled before the next read.
    await act(async () => {});
    expect(scope.get(p.atom).state).toEqual(expected);
  });
});
