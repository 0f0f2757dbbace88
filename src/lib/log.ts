// The app's one way to log. Every line names its area and its level and keeps the words the app
// has always used ("🔐 [AUTH] Starting authenticated API call:" and a record after it). Lines at
// or above the threshold reach the platform log: everything in development and tests, warnings
// and errors in a production build, everything again while someone watches (the debug console).
// The last lines of every level are kept in a ring buffer from the start of the app, so the debug
// console opens on what already happened. No line may carry a PIN, key, user part, signature,
// proof or request body: the lint rules refuse such arguments at every call.

export type LogLevel = 'log' | 'info' | 'warn' | 'error';

export type LogArea =
  | 'api'
  | 'auth'
  | 'security'
  | 'wallet'
  | 'contacts'
  | 'price'
  | 'identity'
  | 'pin'
  | 'navigation'
  | 'storage'
  | 'platform'
  | 'auth-screen'
  | 'wallet-screen'
  | 'payments'
  | 'contacts-screen'
  | 'settings'
  | 'diagnostics'
  /** What anything else wrote to the console: a library's or React's warnings. */
  | 'console';

export interface LogEntry {
  type: LogLevel;
  area: LogArea;
  /** The line as one text: structured values as JSON indented by 2, errors as name and message. */
  message: string;
  /** The device's local time when logged. */
  timestamp: string;
  /** When it was logged, in milliseconds. */
  id: number;
}

export interface Log {
  /** An event worth following while developing: the platform log's "log" level. */
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const LOG_LEVELS: LogLevel[] = ['log', 'info', 'warn', 'error'];
export const MAX_LOG_ENTRIES = 100;
const RANK: Record<LogLevel, number> = { log: 0, info: 1, warn: 2, error: 3 };

/** The parts of a log call as one line: structured values as JSON indented by 2, others as text. */
export function formatLogParts(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (part instanceof Error) return `${part.name}: ${part.message}`;
      if (part !== null && typeof part === 'object') {
        try {
          return JSON.stringify(part, null, 2);
        } catch {
          return String(part);
        }
      }
      return String(part);
    })
    .join(' ');
}

declare const __DEV__: boolean | undefined;

function buildThreshold(): LogLevel {
  const dev = typeof __DEV__ === 'boolean' ? __DEV__ : process.env.NODE_ENV !== 'production';
  return dev ? 'log' : 'warn';
}

interface Pending {
  type: LogLevel;
  area: LogArea;
  parts: unknown[];
  at: number;
  entry?: LogEntry;
}

let threshold: LogLevel = buildThreshold();
let ownLine = false;
const ring: Pending[] = [];
const listeners = new Set<(entry: LogEntry) => void>();

// Formatting a record is the costly part of a line: kept lines are formatted when read.
function entryOf(line: Pending): LogEntry {
  line.entry ??= {
    type: line.type,
    area: line.area,
    message: formatLogParts(line.parts),
    timestamp: new Date(line.at).toLocaleTimeString(),
    id: line.at,
  };
  return line.entry;
}

function write(type: LogLevel, area: LogArea, parts: unknown[]): void {
  const line: Pending = { type, area, parts, at: Date.now() };
  ring.push(line);
  if (ring.length > MAX_LOG_ENTRIES) ring.shift();
  // The platform log is looked up at each line, so that whoever replaces a console method (a
  // test, a browser's tools) sees every line.

  if (listeners.size > 0 || RANK[type] >= RANK[threshold]) {
    // The app's own line is not caught again by the console's watcher.
    ownLine = true;
    try {
      console[type](...parts);
    } finally {
      ownLine = false;
    }
  }
  for (const listener of listeners) {
    try {
      listener(entryOf(line));
    } catch {
      // A listener's failure never reaches the code that logged.
    }
  }
}

/** The log of one area of the app. */
export function createLog(area: LogArea): Log {
  return {
    debug: (...parts) => write('log', area, parts),
    info: (...parts) => write('info', area, parts),
    warn: (...parts) => write('warn', area, parts),
    error: (...parts) => write('error', area, parts),
  };
}

/** The last lines logged (at most 100), oldest first, whatever the threshold. */
export function recentLogEntries(): LogEntry[] {
  return ring.map(entryOf);
}

/**
 * Hands every new line to `listener` and lets every level through to the platform log until the
 * returned function is called.
 */
export function watchLog(listener: (entry: LogEntry) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Hands `listener` what anything else writes to the console (a library's warnings, React's) as a
 * line of the area "console", until the returned function puts the console back. The app's own
 * lines come through `watchLog`, not here.
 */
export function watchConsole(listener: (entry: LogEntry) => void): () => void {
  const originals = LOG_LEVELS.map((level) => [level, console[level]] as const);
  for (const [level, original] of originals) {
    console[level] = (...parts: unknown[]) => {
      original.apply(console, parts);
      if (ownLine) return;
      try {
        listener(entryOf({ type: level, area: 'console', parts, at: Date.now() }));
      } catch {
        // A listener's failure never reaches the code that wrote.
      }
    };
  }
  return () => {
    for (const [level, original] of originals) console[level] = original;
  };
}

/** The lowest level that reaches the platform log; answers the one it replaces. */
export function setLogThreshold(level: LogLevel): LogLevel {
  const previous = threshold;
  threshold = level;
  return previous;
}

export function logThreshold(): LogLevel {
  return threshold;
}

/** Forgets the kept lines (the debug console's "Clear"). */
export function clearLogEntries(): void {
  ring.length = 0;
}
