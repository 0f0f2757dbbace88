import { appendEntries, captureConsole, formatLogParts, iconOf, type LogEntry } from '../logCapture';

function fakeConsole() {
  const written: string[] = [];
  const target = {
    log: (...parts: unknown[]) => written.push(`log ${parts.join(' ')}`),
    error: (...parts: unknown[]) => written.push(`error ${parts.join(' ')}`),
    warn: (...parts: unknown[]) => written.push(`warn ${parts.join(' ')}`),
    info: (...parts: unknown[]) => written.push(`info ${parts.join(' ')}`),
  };
  return { target, written, originals: { ...target } };
}

describe('log capture', () => {
  it('hands every level to the listener, still writes it, and puts the writers back', () => {
    const { target, written, originals } = fakeConsole();
    const entries: LogEntry[] = [];
    const restore = captureConsole(
      target,
      (e) => entries.push(e),
      () => new Date(1700000000000),
    );
    target.log('🔐 [AUTH] unlocked', { ok: true });
    target.error('❌ failed');
    target.warn('careful');
    target.info('note');
    expect(entries.map((e) => [e.type, e.message, e.id])).toEqual([
      ['log', '🔐 [AUTH] unlocked {\n  "ok": true\n}', 1700000000000],
      ['error', '❌ failed', 1700000000000],
      ['warn', 'careful', 1700000000000],
      ['info', 'note', 1700000000000],
    ]);
    expect(written).toHaveLength(4);
    restore();
    expect(target).toEqual(originals);
    target.log('after');
    expect(entries).toHaveLength(4);
    expect(written.at(-1)).toBe('log after');
  });

  it('does not capture what the listener itself logs', () => {
    const { target } = fakeConsole();
    const entries: LogEntry[] = [];
    const restore = captureConsole(target, (e) => {
      entries.push(e);
      target.warn('listener line');
    });
    target.log('one');
    expect(entries.map((e) => e.message)).toEqual(['one']);
    restore();
  });

  it('keeps the last 100 of 150 lines', () => {
    const entries = Array.from({ length: 150 }, (_, i): LogEntry => ({ type: 'log', message: `line ${i}`, timestamp: '', id: i }));
    const kept = appendEntries(entries.slice(0, 120), entries.slice(120));
    expect(kept).toHaveLength(100);
    expect(kept[0].message).toBe('line 50');
    expect(kept.at(-1)?.message).toBe('line 149');
  });

  it.each([
    ['✅ [API] Request completed', '🌐'],
    ['🔐 [AUTH] ✅ unlocked', '🔐'],
    ['[WALLET] ❌ failed', '🏦'],
    ['✅ done', '✅'],
    ['❌ failed', '❌'],
    ['🔄 refreshing', '🔄'],
    ['⏳ waiting', '⏳'],
    ['plain', '📝'],
  ])('%j shows %s', (message, icon) => {
    expect(iconOf(message)).toBe(icon);
  });

  it('writes errors by name and message and survives circular values', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(formatLogParts(['x', new TypeError('bad'), 3, null, circular])).toBe('x TypeError: bad 3 null [object Object]');
  });
});
