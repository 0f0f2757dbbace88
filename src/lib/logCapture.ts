// How the debug console shows the app's log lines: an icon by area tag or outcome, a colour by
// level, and the last 100 kept.

import { MAX_LOG_ENTRIES, type LogEntry, type LogLevel } from './log';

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
