/**
 * @jest-environment jsdom
 */
type Shell = typeof import('./index.web');

// jsdom lays nothing out, so the text a screen shows is its text content here.
Object.defineProperty(HTMLElement.prototype, 'innerText', {
  configurable: true,
  get(this: HTMLElement) {
    return this.textContent ?? '';
  },
});

function page(root: string): Shell {
  document.body.innerHTML = `<div id="root">${root}</div><div id="startup-shell" aria-hidden="true"></div>`;
  let shell: Shell | undefined;
  // The module keeps a `hiding` flag that is never set back, so each test loads its own copy; with
  // a shared one, a second `hideStartupShell` call would return early and the shell would stay.
  jest.isolateModules(() => {
    shell = jest.requireActual<Shell>('./index.web');
  });
  return shell as Shell;
}

const shellShown = () => document.getElementById('startup-shell') !== null;
/**
 * Steps the fake clock by one animation frame, so the pending `check` runs once and asks for the
 * next frame if it still has to wait.
 */
const frame = () => jest.advanceTimersByTime(16);

// Real timers again before the test library's own clean-up, which waits on them.
const onFakeTimers = (body: () => void) => () => {
  jest.useFakeTimers();
  try {
    body();
  } finally {
    jest.useRealTimers();
  }
};

describe('start-up shell', () => {
  it(
    'stays for the first frame of a drawn screen, so that frame paints under it, and goes on the next',
    onFakeTimers(() => {
      const shell = page('<div>Privacy &amp; data</div>');
      shell.hideStartupShell();
      expect(shellShown()).toBe(true);
      frame();
      expect(shellShown()).toBe(true);
      frame();
      expect(shellShown()).toBe(false);
    }),
  );

  it(
    "waits for the brand logo's picture, then goes",
    onFakeTimers(() => {
      const shell = page('<div data-testid="brand-logo"></div><div>Parvio</div>');
      shell.hideStartupShell();
      // The logo box holds no `img` yet, so `drawn` is false in all five frames and the count
      // stays at 0 although the text is there.
      for (let i = 0; i < 5; i++) frame();
      // The picture's element comes a few frames after the screen, and is loaded later still.
      const img = document.createElement('img');
      let complete = false;
      // An own property hides the one from the prototype, so the test alone decides when the
      // picture counts as loaded.
      Object.defineProperty(img, 'complete', { get: () => complete });
      document.querySelector('[data-testid="brand-logo"]')?.appendChild(img);
      for (let i = 0; i < 5; i++) frame();
      expect(shellShown()).toBe(true);
      complete = true;
      // Two frames are needed from here: the first raises the count from 0 to 1, the second to 2,
      // which removes the shell.
      frame();
      frame();
      expect(shellShown()).toBe(false);
    }),
  );

  it(
    'never stays longer than its limit, whatever the screen shows by then',
    onFakeTimers(() => {
      const shell = page('<div></div>');
      shell.hideStartupShell();
      // A root without text never counts as drawn, so only the timer can end the wait: at 1480 ms
      // the shell still stands, and at 1500 ms it is gone.
      jest.advanceTimersByTime(shell.SHELL_MAX_WAIT_MS - 20);
      expect(shellShown()).toBe(true);
      jest.advanceTimersByTime(20);
      expect(shellShown()).toBe(false);
    }),
  );

  it(
    'goes at once on an uncaught error before any root has drawn',
    onFakeTimers(() => {
      const shell = page('');
      shell.hideStartupShellOnError();
      // Listeners run synchronously during dispatch, so no timer has to advance before the check.
      window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
      expect(shellShown()).toBe(false);
    }),
  );
});
