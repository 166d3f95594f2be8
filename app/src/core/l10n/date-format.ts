import { whenIdle } from '../platform/idle';

/** Locales whose date-formatting data the app needs: the two languages and the fallback. */
export const DATE_LOCALES = ['en-IN', 'hi-IN', 'en-US'] as const;
type DateLocale = (typeof DATE_LOCALES)[number];

// "yMMMEd": year, abbreviated month, day of month, abbreviated weekday.
const FULL: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  weekday: 'short',
};
// "yMMMd": the fallback, without the weekday.
const SHORT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
// "MMMd": day and short month, where a row of dates has little room.
const DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };

// Building a formatter is the costly part on Hermes; keep one per locale and pattern for the process.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: DateLocale, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${options === FULL ? 'full' : options === DAY ? 'day' : 'short'}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

let formattingReady = false;

/**
 * Builds a formatter ahead of its use. One the engine cannot build is met again at format time, where
 * the fallback handles it.
 */
function prebuild(locale: DateLocale, options: Intl.DateTimeFormatOptions): void {
  try {
    formatter(locale, options);
  } catch {
    // Left for format time.
  }
}

function prepare(locales: readonly DateLocale[]): void {
  for (const locale of locales) {
    prebuild(locale, FULL);
    prebuild(locale, SHORT);
  }
}

/**
 * Start-up step: Intl ships with the engine on every platform we build for, so "loading" means
 * building the formatters. They are built once the app is idle, not on the way to the first screen
 * (no start-up screen shows a date; building them takes about 100 ms on a slow phone), and any one
 * asked for before then is built on the spot. Later calls do nothing; it never fails.
 */
export async function initializeAppLocaleFormatting(): Promise<void> {
  if (formattingReady) return;
  formattingReady = true;
  // One formatter per idle moment, so none of them holds the page for long.
  const pending = DATE_LOCALES.flatMap((locale) =>
    [FULL, SHORT].map((options) => [locale, options] as const),
  );
  const next = () => {
    const item = pending.shift();
    if (!item) return;
    prebuild(...item);
    whenIdle(next);
  };
  whenIdle(next);
}

/** Makes sure the formatters of `language` exist before the app switches to it; harmless to repeat. */
export async function ensureLocaleFormattingForLanguage(language: string): Promise<void> {
  prepare([language === 'hi' ? 'hi-IN' : 'en-IN', 'en-US']);
}

/**
 * The date with year, short month, day and short weekday in hi-IN or en-IN; if that fails, year,
 * short month and day in en-US. A date no formatter accepts (an invalid Date) gives an empty text
 * rather than breaking the screen that shows it.
 */
export function formatLocalizedDate(date: Date, hindi: boolean): string {
  try {
    return formatter(hindi ? 'hi-IN' : 'en-IN', FULL).format(date);
  } catch {
    try {
      return formatter('en-US', SHORT).format(date);
    } catch {
      return '';
    }
  }
}

/** Day and short month ("7 Mar", "7 मार्च"); an invalid date gives an empty text. */
export function formatShortDate(date: Date, hindi: boolean): string {
  try {
    return formatter(hindi ? 'hi-IN' : 'en-IN', DAY).format(date);
  } catch {
    return '';
  }
}
