import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export const RECEIPT_CHECK_TASK = 'ilvora-receipt-check';

/** The system's shortest interval between two runs of a periodic task, in minutes (Android's). */
export const CHECK_INTERVAL_MINUTES = 15;

/**
 * Defines the periodic check; it must be defined when the bundle starts, before any screen. `run`
 * logs its own failures. A failed run is not tried again sooner: Android runs the periodic work at
 * its next interval whatever a run answered, and iOS only weighs the answer in when it next wakes
 * the app.
 */
export function defineBackgroundCheck(run: () => Promise<unknown>): void {
  if (TaskManager.isTaskDefined(RECEIPT_CHECK_TASK)) return;
  TaskManager.defineTask(RECEIPT_CHECK_TASK, async () => {
    try {
      await run();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/**
 * Asks the system to run the check periodically (where it allows background work at all) while
 * `on`; cancels it otherwise. Either is a no-op when already so.
 */
export async function scheduleBackgroundCheck(on: boolean): Promise<void> {
  const registered = await TaskManager.isTaskRegisteredAsync(RECEIPT_CHECK_TASK);
  if (!on) {
    if (registered) await BackgroundTask.unregisterTaskAsync(RECEIPT_CHECK_TASK);
    return;
  }
  if (registered || (await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
  await BackgroundTask.registerTaskAsync(RECEIPT_CHECK_TASK, { minimumInterval: CHECK_INTERVAL_MINUTES });
}
