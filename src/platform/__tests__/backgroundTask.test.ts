/*
 * Runs scheduleBackgroundCheck against mocked Expo modules and counts what it registers and
 * cancels. Each row first sets the two answers the scheduler can read, whether the task is
 * registered and whether background work is allowed, then calls it once and checks both counts.
 * Nothing native runs.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { RECEIPT_CHECK_TASK, scheduleBackgroundCheck } from '../backgroundTask';

jest.mock('expo-task-manager', () => ({
  isTaskRegisteredAsync: jest.fn(async () => false),
  isTaskDefined: jest.fn(() => false),
  defineTask: jest.fn(),
}));
jest.mock('expo-background-task', () => ({
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
}));

const task = BackgroundTask as jest.Mocked<typeof BackgroundTask>;
const manager = TaskManager as jest.Mocked<typeof TaskManager>;

describe("the phone's periodic check of money received", () => {
  // Clears the recorded calls but keeps the mocked implementations, so the counts below belong to
  // one row alone.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    // [alerts on, registered before, background work allowed, registered, cancelled]
    [true, false, true, true, false],
    [true, true, true, false, false],
    [true, false, false, false, false],
    [false, true, true, false, true],
    [false, false, true, false, false],
  ])('alerts on %s, registered %s, allowed %s: registers %s, cancels %s', async (on, registered, allowed, registers, cancels) => {
    manager.isTaskRegisteredAsync.mockResolvedValue(registered);
    task.getStatusAsync.mockResolvedValue(
      allowed ? BackgroundTask.BackgroundTaskStatus.Available : BackgroundTask.BackgroundTaskStatus.Restricted,
    );
    await scheduleBackgroundCheck(on);
    expect(task.registerTaskAsync).toHaveBeenCalledTimes(registers ? 1 : 0);
    // The interval is in minutes. In the third row alerts are on but the status is Restricted, so
    // this line is skipped and no registration is expected.
    if (registers) expect(task.registerTaskAsync).toHaveBeenCalledWith(RECEIPT_CHECK_TASK, { minimumInterval: 15 });
    expect(task.unregisterTaskAsync).toHaveBeenCalledTimes(cancels ? 1 : 0);
  });
});
