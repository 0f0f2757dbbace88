// How long the unlock waits after wrong PINs: nothing for the first four in a row; from the fifth
// on, 30 seconds, doubling with every further wrong PIN, at most 15 minutes. The count and the time
// of the last wrong PIN are kept with the identity in the secure store, so a reload or a restart
// does not reset them; the wait is measured on the wall clock, which goes on while the app sleeps.

export const FREE_ATTEMPTS = 4;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

export interface PinAttempts {
  failures: number;
  lastFailureAt: number;
}

export const NO_ATTEMPTS: PinAttempts = { failures: 0, lastFailureAt: 0 };

/** The wait that `failures` wrong PINs in a row call for. */
export function waitAfter(failures: number): number {
  if (failures <= FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_ATTEMPTS - 1));
}

/** Milliseconds the unlock still refuses every PIN, the right one too; 0 when a PIN may be tried. */
export function remainingWait(attempts: PinAttempts, now: number): number {
  const until = attempts.lastFailureAt + waitAfter(attempts.failures);
  // A clock set back before the last failure waits the whole time again, never less.
  if (now < attempts.lastFailureAt) return waitAfter(attempts.failures);
  return Math.max(0, until - now);
}

/** "Trop d'essais. Réessayez dans 30 s." — seconds under a minute, whole minutes (rounded up) after. */
export function lockMessage(remainingMs: number): string {
  const seconds = Math.max(1, Math.ceil(remainingMs / 1000));
  return seconds < 60 ? `Trop d'essais. Réessayez dans ${seconds} s.` : `Trop d'essais. Réessayez dans ${Math.ceil(seconds / 60)} min.`;
}

export function parseAttempts(text: string | null): PinAttempts {
  if (!text) return NO_ATTEMPTS;
  try {
    const value = JSON.parse(text) as Partial<PinAttempts>;
    if (Number.isInteger(value.failures) && typeof value.lastFailureAt === 'number' && Number.isFinite(value.lastFailureAt)) {
      return { failures: value.failures as number, lastFailureAt: value.lastFailureAt };
    }
  } catch {
    // An unreadable record counts as many wrong PINs: the next wrong one waits the longest.
  }
  return { failures: Number.MAX_SAFE_INTEGER, lastFailureAt: 0 };
}

/** The refusal of an unlock during the wait: the right PIN is refused too. */
export class PinLockedError extends Error {
  constructor(readonly remainingMs: number) {
    super(lockMessage(remainingMs));
    this.name = 'PinLockedError';
  }
}

/** The words of an unlock refused because its attempt could not be counted. */
export const ATTEMPT_NOT_COUNTED =
  "Le PIN n'a pas pu être vérifié : le téléphone n'a pas pu enregistrer l'essai. Libérez de la place, puis réessayez.";

/**
 * An unlock refused before its PIN is checked, because the attempt could not be written down: a
 * PIN tried without being counted would let guesses past the wait.
 */
export class AttemptNotCountedError extends Error {
  constructor() {
    super(ATTEMPT_NOT_COUNTED);
    this.name = 'AttemptNotCountedError';
  }
}

/** A wrong PIN; `lockedForMs` when it starts a wait. */
export class WrongPinError extends Error {
  constructor(
    readonly lockedForMs: number,
    /** Wrong PINs in a row, this one included. */
    readonly failures = 0,
  ) {
    super(lockedForMs > 0 ? lockMessage(lockedForMs) : 'Invalid PIN');
    this.name = 'WrongPinError';
  }
}

/**
 * What a wrong PIN tells, while no wait has begun: how many more may be tried before one does
 * ("PIN incorrect. Encore 3 essais avant une attente."), so that nobody meets the wait unwarned.
 */
export function wrongPinMessage(failures: number): string {
  const left = FREE_ATTEMPTS - failures;
  if (left <= 0) return `PIN incorrect. Un essai faux de plus impose une attente de ${FIRST_WAIT_MS / 1000} s.`;
  return `PIN incorrect. Encore ${left} essai${left === 1 ? '' : 's'} avant une attente.`;
}
