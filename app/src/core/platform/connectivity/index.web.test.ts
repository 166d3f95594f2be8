/**
 * @jest-environment jsdom
 */
import { connectivityProbe } from './index.web';

describe('web connectivity probe', () => {
  it('reports going offline and back online, not the state found at subscription', () => {
    // The mocked `onLine` getter reads this variable, so assigning it changes what the browser
    // reports before an event is dispatched.
    let online = true;
    jest.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
    const seen: string[] = [];
    const stop = connectivityProbe.onChange((s) => seen.push(`${s.type}:${String(s.isConnected)}`));
    online = false;
    window.dispatchEvent(new Event('offline'));
    // A repeated offline event must add nothing to `seen`.
    window.dispatchEvent(new Event('offline'));
    online = true;
    window.dispatchEvent(new Event('online'));
    stop();
    // Goes offline after `stop()`, so a listener still attached would add a third entry.
    online = false;
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none:false', 'unknown:true']);
  });

  it('keeps a drop and return that were both over before their events were handled', () => {
    // `onLine` stays true throughout, so the expected false has to come from the offline event
    // itself, not from reading the navigator.
    jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(true);
    const seen: (boolean | null)[] = [];
    const stop = connectivityProbe.onChange((s) => seen.push(s.isConnected));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    expect(seen).toEqual([false, true]);
  });
});
