// The moments the app itself hands the screen to the system (a biometric prompt, a permission
// dialog, the share sheet): on Android these send the app to the background like any other trip
// away, and a lock that counted them as the person leaving would lock the app in the middle of
// what it asked for. The adapters mark them here; the lock reads whether one is under way.

let turns = 0;

/** Runs `work`, a call that shows a system screen over the app, marked as the app's own trip away. */
export async function handedToTheSystem<T>(work: () => Promise<T>): Promise<T> {
  turns++;
  try {
    return await work();
  } finally {
    turns--;
  }
}

/**
 * How long after a call that only starts a system screen (the system's settings) the trip away it
 * causes still counts as the app's own: the app leaves the front a moment after the call returns.
 */
export const LEAVING_MS = 2000;

/**
 * Runs `open`, a call that starts a system screen and returns at once (the system's settings),
 * marked as the app's own trip away until a moment after it has returned.
 */
export async function handedToTheSystemToLeave<T>(open: () => Promise<T>): Promise<T> {
  turns++;
  try {
    return await open();
  } finally {
    setTimeout(() => {
      turns--;
    }, LEAVING_MS);
  }
}

/** Whether a system screen the app asked for is up. */
export const systemTurnUnderWay = (): boolean => turns > 0;
