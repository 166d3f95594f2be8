import { firebasePlatform } from '@/core/platform/firebase/current';

import { redactError, redactText } from './redact';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/** Where console lines go; the default writes to the console with a time and level prefix. */
export type LogWriter = (level: LogLevel, line: string, error?: Error) => void;

const TAG = 'API';

const LEVEL_MARK: Record<LogLevel, string> = { debug: 'D', info: 'I', warning: 'W', error: 'E' };

const consoleWriter: LogWriter = (level, line, error) => {
  const text = `${new Date().toISOString()} ${LEVEL_MARK[level]} ${line}`;
  if (level === 'error') {
    if (error) console.error(text, `${error.name}: ${error.message}`);
    else console.error(text);
  } else if (level === 'warning') console.warn(text);
  else if (level === 'info') console.info(text);
  else console.debug(text);
};

let writer: LogWriter = consoleWriter;
let crashLog: (line: string) => void = (line) => firebasePlatform().crashlytics.log(line);

function safely(action: () => void): void {
  try {
    action();
  } catch {
    // Logging must never break its caller.
  }
}

function write(level: LogLevel, message: string, error?: Error): void {
  safely(() => writer(level, `[${TAG}] ${message}`, error));
}

function mirror(line: string): void {
  safely(() => crashLog(line));
}

/**
 * Console lines tagged "API", mirrored into the crash log from info level up. Every text is scrubbed
 * of secrets before it is written anywhere.
 */
export class LogService {
  /** Creates the console writer and binds the crash log; called once at start-up. */
  static initialize(options: { writer?: LogWriter } = {}): void {
    writer = options.writer ?? consoleWriter;
    crashLog = (line) => firebasePlatform().crashlytics.log(line);
  }

  static d(message: string): void {
    write('debug', redactText(message));
  }

  static i(message: string): void {
    const safe = redactText(message);
    write('info', safe);
    mirror(`[INFO] ${TAG} ${safe}`);
  }

  static w(message: string): void {
    const safe = redactText(message);
    write('warning', safe);
    mirror(`[WARN] ${TAG} ${safe}`);
  }

  /** An error line; with `error`, also a non-fatal crash report whose reason is the message. */
  static e(message: string, error?: unknown): void {
    const safe = redactText(message);
    const safeError = error === undefined ? undefined : redactError(error);
    write('error', safe, safeError);
    mirror(`[ERROR] ${TAG} ${safe}`);
    if (safeError) {
      // The report carries the stack of this call, where the failure was noticed.
      const stack = new Error().stack;
      safely(() => {
        firebasePlatform()
          .crashlytics.recordError(safeError, {
            reason: safe,
            fatal: false,
            stack: stack ? redactText(stack) : undefined,
          })
          .catch(() => undefined);
      });
    }
  }

  /** "API GET /path → 200 (12ms)", at error level for 5xx, warning for 4xx, info otherwise. */
  static apiCall(method: string, path: string, statusCode: number, durationMs: number): void {
    const line = `API ${method} ${path} → ${statusCode} (${durationMs}ms)`;
    if (statusCode >= 500) LogService.e(line);
    else if (statusCode >= 400) LogService.w(line);
    else LogService.i(line);
    mirror(`[${TAG}] ${redactText(line)}`);
  }
}
