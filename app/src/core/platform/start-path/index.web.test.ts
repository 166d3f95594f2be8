/**
 * @jest-environment jsdom
 */
import { replaceStartPath, startPath } from './index.web';

describe('the web start path', () => {
  it('replaces the address the page opened at, without a new history entry', () => {
    window.history.replaceState(null, '', '/results?exam=3');
    // Read after the address is set up and compared at the end: `replaceState` rewrites the
    // current history entry, so the count stays equal, where `pushState` would raise it.
    const entries = window.history.length;
    expect(startPath()).toBe('/results');
    replaceStartPath('/privacy');
    expect(window.location.pathname).toBe('/privacy');
    expect(window.location.search).toBe('');
    expect(window.history.length).toBe(entries);
  });
});
