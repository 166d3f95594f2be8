// The page's start-up shell (in the web template) draws the splash's look before any script has
// arrived; the app takes it away here. It must never stay over what the app draws, an error screen
// included, so whatever the first root is, it goes within a moment of that root's first frame.

export const STARTUP_SHELL_ID = 'startup-shell';
/** The longest the shell stays once the first root has drawn, whatever that root shows by then. */
export const SHELL_MAX_WAIT_MS = 1500;
// The brand logo's own box (BrandLogo's test id): its picture arrives a few frames after the screen.
const LOGO = '[data-testid="brand-logo"]';

let hiding = false;

function remove(): void {
  document.getElementById(STARTUP_SHELL_ID)?.remove();
}

/**
 * Whether the app's screen shows something in the shell's place: text (not the blank a redirect draws
 * for a frame or two) and every picture loaded, the brand logo's included, so no gap flashes where the
 * shell's logo was.
 */
function drawn(root: HTMLElement): boolean {
  if (root.innerText.trim() === '') return false;
  const logosLoaded = Array.from(root.querySelectorAll(LOGO)).every(
    (logo) => logo.querySelector('img')?.complete === true,
  );
  return logosLoaded && Array.from(root.querySelectorAll('img')).every((img) => img.complete);
}

/**
 * Takes the shell away once the first root has drawn: on the second frame in a row where the app's
 * screen shows something (the first one paints it, pictures and all, under the shell), or after
 * `SHELL_MAX_WAIT_MS` at the latest.
 */
export function hideStartupShell(): void {
  const root = typeof document === 'undefined' ? null : document.getElementById('root');
  if (hiding || !root || !document.getElementById(STARTUP_SHELL_ID)) return;
  hiding = true;
  const timer = setTimeout(remove, SHELL_MAX_WAIT_MS);
  let framesDrawn = 0;
  const check = () => {
    if (!document.getElementById(STARTUP_SHELL_ID)) return clearTimeout(timer);
    framesDrawn = drawn(root) ? framesDrawn + 1 : 0;
    if (framesDrawn < 2) return void requestAnimationFrame(check);
    clearTimeout(timer);
    remove();
  };
  requestAnimationFrame(check);
}

/** Takes the shell away at once on an uncaught error, should one come before the first root draws. */
export function hideStartupShellOnError(): void {
  if (typeof window === 'undefined' || !document.getElementById(STARTUP_SHELL_ID)) return;
  window.addEventListener('error', remove, { once: true });
}
