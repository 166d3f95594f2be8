/*
 * Checks the early-read wrapper over an in-memory store: when a prefetched value is used, when it
 * is dropped and where its failure surfaces. `counted` returns the wrapped store beside the raw
 * one, so a test can change data behind the wrapper and count the reads that got through.
 */
import { withEarlyReads } from './early-reads';
import { MemorySecureStore } from './memory';

function counted() {
  const inner = new MemorySecureStore();
  let reads = 0;
  const store = withEarlyReads(() => ({
    getItem: (name: string) => {
      reads++;
      return inner.getItem(name);
    },
    setItem: (name: string, value: string) => inner.setItem(name, value),
    deleteItem: (name: string) => inner.deleteItem(name),
  }));
  return { inner, store, reads: () => reads };
}

describe('withEarlyReads', () => {
  it('hands a prefetched value to its first reader only, then reads afresh', async () => {
    const { inner, store, reads } = counted();
    await inner.setItem('access_token', 'a');
    // The repeated name is skipped because an early read is already held for it, so the count
    // below stays at 1.
    store.prefetch(['access_token', 'access_token']);
    // The early read starts in a microtask; a zero timeout fires after those, so 'a' has been read
    // before 'b' is written.
    await new Promise((r) => setTimeout(r, 0));
    // Changed behind the wrapper's back: only a second read would see it.
    await inner.setItem('access_token', 'b');
    expect(await store.getItem('access_token')).toBe('a');
    expect(reads()).toBe(1);
    expect(await store.getItem('access_token')).toBe('b');
  });

  it.each([
    ['a write', (s: ReturnType<typeof counted>['store']) => s.setItem('access_token', 'new'), 'new'],
    ['a delete', (s: ReturnType<typeof counted>['store']) => s.deleteItem('access_token'), null],
  ])('%s after the prefetch drops it: the reader never sees the older value', async (_name, change, seen) => {
    const { inner, store } = counted();
    await inner.setItem('access_token', 'old');
    store.prefetch(['access_token']);
    await change(store);
    expect(await store.getItem('access_token')).toBe(seen);
  });

  it("a failed early read reaches the reader that takes it, and nobody else's", async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    let fail = true;
    const store = withEarlyReads(() => ({
      getItem: async () => {
        if (fail) throw new Error('store locked');
        return 'x';
      },
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    }));
    store.prefetch(['access_token']);
    // Lets the early read reject while no reader has taken it, which is when an unhandled
    // rejection would be reported.
    await new Promise((r) => setTimeout(r, 0));
    // The store works from here on, so the rejection below can only come from the held read.
    fail = false;
    await expect(store.getItem('access_token')).rejects.toThrow('store locked');
    expect(await store.getItem('access_token')).toBe('x');
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
