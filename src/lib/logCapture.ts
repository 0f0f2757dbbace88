// How the debug console shows the app's log lines: an icon by area or outcome, a colour by
// level, and the last 100 kept.

import { MAX_LOG_ENTRIES, type LogArea, type LogEntry, type LogLevel } from './log';

/** The areas with an icon of their own: a line says where it comes from by its area, not its text. */
const AREA_ICONS: Partial<Record<LogArea, string>> = { auth: '🔐', api: '🌐', wallet: '🏦', console: '🖥️' };
const OUTCOME_ICONS = ['✅', '❌', '🔄', '⏳'];

/** The icon of a line: its area's first, then its outcome mark, else "📝". */
export function iconOf(message: string, area?: LogArea): string {
  return (area && AREA_ICONS[area]) ?? OUTCOME_ICONS.find((mark) => message.includes(mark)) ?? '📝';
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
