/*
 * Feeds connection states through `changesOnly` and checks which of them reach the listener.
 */
import { changesOnly } from './change-filter';

describe('changesOnly', () => {
  it('skips the state found at subscription and repeats, and passes every real change', () => {
    const seen: string[] = [];
    const feed = changesOnly((s) => seen.push(`${s.type}:${String(s.isConnected)}`));
    feed({ type: 'wifi', isConnected: true });
    feed({ type: 'wifi', isConnected: true });
    feed({ type: 'none', isConnected: false });
    feed({ type: 'none', isConnected: false });
    feed({ type: 'cellular', isConnected: true });
    feed({ type: 'wifi', isConnected: true });
    // The type repeats, but `isConnected` goes from true to null, and that alone counts as a
    // change.
    feed({ type: 'wifi', isConnected: null });
    expect(seen).toEqual(['none:false', 'cellular:true', 'wifi:true', 'wifi:null']);
  });
});
