// The debug console's capture of the app's own log lines: the four levels still reach the
// platform log, and each line is also handed to a listener, until the capture is undone.

export type LogLevel = 'log' | 'error' | 'warn' | 'info';

export interface LogEntry {
  type: LogLevel;
  message: string;
  /** The device's local time at capture. */
  timestamp: string;
  /** The capture time in milliseconds. */
  id: number;
}

export const LOG_LEVELS: LogLevel[] = ['log', 'error', 'warn', 'info'];
export const MAX_LOG_ENTRIES = 100;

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

const ICONS: [string, string][] = [
  ['[AUTH]', '🔐'],
  ['[API]', '🌐'],
  ['[WALLET]', '🏦'],
  ['✅', '✅'],
  ['❌', '❌'],
  ['🔄', '🔄'],
  ['⏳', '⏳'],
];

/** The icon of a line: its area tag first, then its outcome mark, else "📝". */
export function iconOf(message: string): string {
  return ICONS.find(([mark]) => message.includes(mark))?.[1] ?? '📝';
}

export const LEVEL_COLORS: Record<LogLevel, { text: string; background: string }> = {
  error: { text: '#ff4444', background: '#ffe6e6' },
  warn: { text: '#ff8800', background: '#fff3e0' },
  info: { text: '#2196f3', background: '#e3f2fd' },
  log: { text: '#333', background: '#f5f5f5' },
};

/** The list with the entries appended, the last 100 kept. */
export function appendEntries(list: LogEntry[], entries: LogEntry[]): LogEntry[] {
  const next = list.concat(entries);
  return next.length > MAX_LOG_ENTRIES ? next.slice(next.length - MAX_LOG_ENTRIES) : next;
}

type Writable = Record<LogLevel, (...parts: unknown[]) => void>;

/**
 * Captures the four levels of `target` (the global console) into `onEntry`, each line still
 * written as before. Answers the function that puts the original writers back.
 */
export function captureConsole(target: Writable, onEntry: (entry: LogEntry) => void, now: () => Date = () => new Date()): () => void {
  const originals = Object.fromEntries(LOG_LEVELS.map((level) => [level, target[level]])) as Writable;
  let inside = false;
  for (const level of LOG_LEVELS) {
    target[level] = (...parts: unknown[]) => {
      originals[level].apply(target, parts);
      // A listener that logs must not capture itself.
      if (inside) return;
      inside = true;
      try {
        const at = now();
        onEntry({ type: level, message: formatLogParts(parts), timestamp: at.toLocaleTimeString(), id: at.getTime() });
      } finally {
        inside = false;
      }
    };
  }
  return () => {
    for (const level of LOG_LEVELS) target[level] = originals[level];
  };
}
