// "Lock after": how long the app may stay away from the front before the PIN is asked again on
// its return. Kept in the secure store as a number of milliseconds; anything else stored reads as
// the default, so that a damaged value never leaves the wallet open longer than chosen.

export interface LockDelay {
  ms: number;
  label: string;
}

export const LOCK_DELAYS: readonly LockDelay[] = [
  { ms: 0, label: 'Immediately' },
  { ms: 60_000, label: '1 minute' },
  { ms: 5 * 60_000, label: '5 minutes' },
  { ms: 15 * 60_000, label: '15 minutes' },
];

export const DEFAULT_LOCK_AFTER_MS = 5 * 60_000;

/** The delay a stored value names: one of the choices, else the default. */
export function lockDelayOf(stored: string | null | undefined): number {
  const ms = Number(stored);
  return stored && LOCK_DELAYS.some((d) => d.ms === ms) ? ms : DEFAULT_LOCK_AFTER_MS;
}

/** The words of a delay, as the settings show it. */
export const lockDelayLabel = (ms: number): string => LOCK_DELAYS.find((d) => d.ms === ms)?.label ?? `${Math.round(ms / 60_000)} minutes`;

/** Whether a return after `awayMs` in the background asks for the PIN. */
export const locksAfter = (awayMs: number, delayMs: number): boolean => awayMs >= delayMs;
