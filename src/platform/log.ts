/** Levels from the most verbose to the most severe. */
export type LogLevel = 'verbose' | 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  message: string;
}

/**
 * The debug log. Callers mask secrets before they write (tokens, the WeChat secret); the log
 * itself never sees a setting.
 */
export interface Logger {
  verbose(message: string): void;
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

const ORDER: readonly LogLevel[] = ['verbose', 'debug', 'info', 'warn', 'error'];

/** A logger writing every line at or above `minimum` to `sink`. */
export function createLogger(sink: (line: LogLine) => void, minimum: LogLevel = 'verbose'): Logger {
  const floor = ORDER.indexOf(minimum);
  const at = (level: LogLevel) => (message: string) => {
    if (ORDER.indexOf(level) >= floor) sink({ level, message });
  };
  return {
    verbose: at('verbose'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
  };
}

/** The console, as the WebView and the browser show it. */
export function consoleLogger(minimum: LogLevel = 'debug', target: Console = console): Logger {
  return createLogger(({ level, message }) => {
    const method = level === 'verbose' ? 'debug' : level;
    target[method](`[${level}] ${message}`);
  }, minimum);
}

/** An error as a log line tells it: "name: message", or the thrown value as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Only the error's kind, for lines whose message could carry what the log must not keep. */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}
