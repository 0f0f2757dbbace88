/*
 * Checks the log and the helpers that display it. A line written through createLog goes to the
 * platform log if it reaches the threshold, and to the kept list and the watchers whatever its
 * level. The kept list and the threshold belong to the module and outlive a test, so a test that
 * depends on them must clear or restore them.
 */
import { clearLogEntries, createLog, formatLogParts, recentLogEntries, setLogThreshold, watchLog, type LogEntry } from '../log';
import { appendEntries, iconOf } from '../logCapture';
import { captureLogsInEachTest } from '../../platform/testing';

const logs = captureLogsInEachTest();

describe('the log', () => {
  it('writes each level through the platform log at or above the threshold, and keeps every line', () => {
    clearLogEntries();
    const log = createLog('auth');
    // Setting the threshold returns the one before it, and the finally block puts that back even
    // if a log call throws, so later tests run at the usual level.
    const previous = setLogThreshold('warn');
    try {
      log.debug('🔐 [AUTH] unlocked', { ok: true });
      log.info('note');
      log.warn('careful');
      log.error('❌ failed');
    } finally {
      setLogThreshold(previous);
    }
    expect(logs.lines.map((l) => [l.level, l.text])).toEqual([
      ['warn', 'careful'],
      ['error', '❌ failed'],
    ]);
    expect(recentLogEntries().map((e) => [e.type, e.area, e.message])).toEqual([
      ['log', 'auth', '🔐 [AUTH] unlocked {\n  "ok": true\n}'],
      ['info', 'auth', 'note'],
      ['warn', 'auth', 'careful'],
      ['error', 'auth', '❌ failed'],
    ]);
  });

  it('keeps the last 100 lines from the start, oldest first', () => {
    const log = createLog('api');
    for (let i = 0; i < 150; i++) log.debug(`line ${i}`);
    const kept = recentLogEntries();
    expect(kept).toHaveLength(100);
    expect(kept[0].message).toBe('line 50');
  });

  it('hands new lines to a watcher until it stops watching; a failing watcher never reaches the caller', () => {
    const seen: LogEntry[] = [];
    const stop = watchLog((entry) => seen.push(entry));
    const stopBroken = watchLog(() => {
      throw new Error('broken');
    });
    createLog('wallet').warn('one');
    stop();
    stopBroken();
    createLog('wallet').warn('two');
    expect(seen.map((e) => e.message)).toEqual(['one']);
  });
});

describe('log display', () => {
  it('keeps the last 100 of 150 lines', () => {
    const entries = Array.from({ length: 150 }, (_, i): LogEntry => ({
      type: 'log',
      area: 'api',
      message: `line ${i}`,
      timestamp: '',
      id: i,
    }));
    const kept = appendEntries(entries.slice(0, 120), entries.slice(120));
    expect(kept).toHaveLength(100);
    expect(kept[0].message).toBe('line 50');
    expect(kept.at(-1)?.message).toBe('line 149');
  });

  // A leading ✅ or ❌ gives way to the icon of the api, auth or wallet area, but stays for settings
  // or without an area. A message with no icon of its own gets 📝 here.
  it.each([
    ['✅ Request completed', 'api', '🌐'],
    ['✅ unlocked', 'auth', '🔐'],
    ['❌ failed', 'wallet', '🏦'],
    ['✅ done', 'settings', '✅'],
    ['❌ failed', undefined, '❌'],
    ['🔄 refreshing', 'contacts', '🔄'],
    ['⏳ waiting', undefined, '⏳'],
    ['plain', 'payments', '📝'],
  ] as const)('%j of the area %s shows %s', (message, area, icon) => {
    expect(iconOf(message, area)).toBe(icon);
  });

  it('writes errors by name and message and survives circular values', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // A circular object cannot be written as JSON, so it falls back to its plain string form
    // instead of throwing out of the log call.
    expect(formatLogParts(['x', new TypeError('bad'), 3, null, circular])).toBe('x TypeError: bad 3 null [object Object]');
  });
});
