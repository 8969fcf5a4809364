// One line per event, prefixed with a bracketed tag. Callers pass only what is
// safe to print: never secrets, request bodies or Authorization headers.

export type Logger = {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  /** The same sink under another tag, e.g. "[FenloUploadServer]". */
  child(tag: string): Logger;
};

export type LogSink = (level: 'info' | 'warn' | 'error', line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

export function createLogger(tag = 'DeviceHost', sink: LogSink = consoleSink): Logger {
  const emit = (level: 'info' | 'warn' | 'error', message: string) =>
    sink(level, `[${tag}] ${message.replace(/[\r\n]+/g, ' ')}`);
  return {
    info: (m) => emit('info', m),
    warn: (m) => emit('warn', m),
    error: (m) => emit('error', m),
    child: (t) => createLogger(t, sink),
  };
}

/** A logger that keeps its lines in memory (tests). */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return Object.assign(createLogger('DeviceHost', (_level, line) => lines.push(line)), { lines });
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return (e as NodeJS.ErrnoException).code ? `${(e as NodeJS.ErrnoException).code}` : e.message;
  return String(e);
}
