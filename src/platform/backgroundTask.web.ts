// A page runs nothing in the background: its alerts come from the reads the open page makes.
export function defineBackgroundCheck(_run: () => Promise<unknown>): void {}

export async function scheduleBackgroundCheck(_on: boolean): Promise<void> {}
