// Developer logging. Both loggers write in debug builds only: a release build keeps its
// console quiet (request lines carry addresses and bodies).

/** Long messages are cut into pieces of this size, as developer consoles truncate long lines. */
const LOG_PIECE_LENGTH = 800;

export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export type LogSink = (level: LogLevel, text: string) => void;

const consoleSink: LogSink = (level, text) => {
  switch (level) {
    case 'debug':
      console.debug(text);
      break;
    case 'info':
      console.info(text);
      break;
    case 'warning':
      console.warn(text);
      break;
    default:
      console.error(text);
  }
};

function isDebugBuild(): boolean {
  return import.meta.env.DEV === true;
}

/** Splits a message into consecutive pieces; the last one holds the rest. */
export function splitLogMessage(message: string, size = LOG_PIECE_LENGTH): string[] {
  if (message.length < size) return [message];
  const pieces: string[] = [];
  for (let start = 0; start < message.length; start += size) pieces.push(message.slice(start, start + size));
  return pieces;
}

export class LogUtil {
  /** Where the pieces go; tests and a debug screen may replace it. */
  static sink: LogSink = consoleSink;

  static d(message: unknown): void {
    if (!isDebugBuild()) return;
    for (const piece of splitLogMessage(String(message))) LogUtil.sink('debug', piece);
  }
}

const LABELS: Record<LogLevel, string> = {
  debug: '🐛 DEBUG',
  info: '💡 INFO',
  warning: '⚠️ WARNING',
  error: '⛔ ERROR',
  fatal: '👾 FATAL',
};

const RULE = '─'.repeat(60);

/** The app logger: each message framed on its own lines with level and time, easy to pick out. */
export class Logger {
  sink: LogSink = consoleSink;

  d = (message: unknown): void => this.log('debug', message);
  i = (message: unknown): void => this.log('info', message);
  w = (message: unknown): void => this.log('warning', message);
  e = (message: unknown): void => this.log('error', message);
  f = (message: unknown): void => this.log('fatal', message);

  debug = this.d;
  info = this.i;
  warning = this.w;
  error = this.e;
  fatal = this.f;

  log(level: LogLevel, message: unknown): void {
    if (!isDebugBuild()) return;
    this.sink(level, Logger.format(level, message, new Date()));
  }

  static format(level: LogLevel, message: unknown, at: Date): string {
    const text = typeof message === 'string' ? message : Logger.stringify(message);
    const body = text.split('\n').map((line) => `│ ${line}`);
    return [`┌${RULE}`, `│ ${LABELS[level]}  ${at.toISOString()}`, `├${RULE}`, ...body, `└${RULE}`].join('\n');
  }

  private static stringify(message: unknown): string {
    if (message instanceof Error) return message.stack ?? `${message.name}: ${message.message}`;
    try {
      return typeof message === 'object' && message !== null ? JSON.stringify(message, null, 2) : String(message);
    } catch {
      return String(message);
    }
  }
}

export const logger = new Logger();
