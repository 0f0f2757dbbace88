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

/** Whether a system screen the app asked for is up. */
export const systemTurnUnderWay = (): boolean => turns > 0;
