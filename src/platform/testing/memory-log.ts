import { createLogger, type Logger, type LogLine } from '../log';

/** A logger that keeps every line, for tests that check what was (never) logged. */
export function memoryLogger(): Logger & { lines: LogLine[]; text(): string } {
  const lines: LogLine[] = [];
  const logger = createLogger((line) => lines.push(line));
  return Object.assign(logger, { lines, text: () => lines.map((l) => l.message).join('\n') });
}
