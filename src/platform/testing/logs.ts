/** Captures every console line while `run` goes on, for checks that no secret is logged. */
export interface CapturedLine {
  level: 'log' | 'info' | 'warn' | 'error' | 'debug';
  text: string;
}

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function captureLogs(): { lines: CapturedLine[]; text(): string; restore(): void } {
  const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const lines: CapturedLine[] = [];
  const originals = levels.map((level) => console[level]);
  for (const level of levels) {
    console[level] = (...args: unknown[]) => {
      lines.push({ level, text: args.map(render).join(' ') });
    };
  }
  return {
    lines,
    text: () => lines.map((l) => l.text).join('\n'),
    restore: () => levels.forEach((level, i) => (console[level] = originals[i])),
  };
}

/** The secrets of `secrets` that appear anywhere in the captured text. */
export function leakedSecrets(text: string, secrets: Record<string, string | undefined>): string[] {
  return Object.entries(secrets)
    .filter(([, value]) => value !== undefined && value.length >= 4 && text.includes(value))
    .map(([name]) => name);
}

/** Captures the console during each test of the file that calls it, restoring it after each. */
export function captureLogsInEachTest(): { readonly lines: CapturedLine[]; text(): string } {
  let capture: ReturnType<typeof captureLogs> | undefined;
  beforeEach(() => {
    capture = captureLogs();
  });
  afterEach(() => capture?.restore());
  return {
    get lines() {
      return capture?.lines ?? [];
    },
    text: () => capture?.text() ?? '',
  };
}
