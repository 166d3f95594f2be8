import { format } from 'node:util';

// App unit tests run quietly, and anything they print unasked is a failure: the app's own log lines
// (the log service's "<time> <level> [TAG] …" form) are kept here instead of printed, and any other
// console.error or console.warn, React's "not wrapped in act(...)" warning among them, fails the test
// that caused it. console.log, .info and .debug of anything else still print, for debugging.

type Level = 'error' | 'warn' | 'info' | 'debug' | 'log';

const LOG_LINE = /^\S+ [DIWE] \[[A-Za-z]+\] /;
const FAILING: ReadonlySet<Level> = new Set(['error', 'warn']);

interface Expected {
  level: 'error' | 'warn';
  pattern: RegExp;
  seen: boolean;
}

const logged: string[] = [];
const unexpected: string[] = [];
const expected: Expected[] = [];
const original: Record<Level, (...args: unknown[]) => void> = {
  error: console.error.bind(console),
  warn: console.warn.bind(console),
  info: console.info.bind(console),
  debug: console.debug.bind(console),
  log: console.log.bind(console),
};

function where(): string {
  // The first frame outside this file and React's own is the code that printed.
  const frames = (new Error().stack ?? '').split('\n').slice(2);
  const frame = frames.find((f) => !f.includes('console-guard') && !f.includes('node_modules'));
  return frame ? `\n    ${frame.trim()}` : '';
}

function capture(level: Level, args: unknown[]): void {
  const text = format(...args);
  if (LOG_LINE.test(text)) {
    logged.push(text);
    return;
  }
  if (!FAILING.has(level)) {
    original[level](...args);
    return;
  }
  const allowed = expected.find((e) => e.level === level && e.pattern.test(text));
  if (allowed) allowed.seen = true;
  else unexpected.push(`console.${level}: ${text}${where()}`);
}

/** Puts the guard in place for every test of the file; called once from the setup file. */
export function installConsoleGuard(): void {
  for (const level of Object.keys(original) as Level[]) {
    console[level] = (...args: unknown[]) => capture(level, args);
  }
  afterEach(() => {
    const problems = unexpected.splice(0);
    for (const e of expected.splice(0))
      if (!e.seen) problems.push(`expected a console.${e.level} matching ${String(e.pattern)}, none came`);
    logged.length = 0;
    if (problems.length > 0)
      throw new Error(`The test printed what it did not expect:\n${problems.join('\n\n')}`);
  });
}

/** For a test whose behaviour is a console line of another kind: that line is then expected, not a fault. */
export function expectConsole(level: 'error' | 'warn', pattern: RegExp): void {
  expected.push({ level, pattern, seen: false });
}

/** The app's log lines written during the current test, oldest first. */
export function loggedLines(): readonly string[] {
  return logged;
}
