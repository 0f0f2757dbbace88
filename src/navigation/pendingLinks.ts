// "bitcoin:" links from other apps, kept from the moment the app starts, not from the moment the
// stack (behind the PIN) mounts: a link that arrives while the PIN is asked waits for it and opens
// after it, and every link is taken once. The stack's linking reads the waiting link when it mounts
// (in place of the launch link, which the system answers again and again: after every relock the
// same payment would open again, filled in) and hears new ones while it is mounted.

export interface LinkSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}

let waiting: string | null = null;
let started: Promise<void> | undefined;
const listeners = new Set<(url: string) => void>();

/** Starts keeping the links of `source` (once per run of the app). */
export function keepLinks(source: LinkSource): Promise<void> {
  started ??= (async () => {
    source.addEventListener('url', ({ url }) => {
      if (listeners.size > 0) for (const listener of listeners) listener(url);
      // Locked: the newest link waits for the PIN.
      else waiting = url;
    });
    const launch = await source.getInitialURL().catch(() => null);
    // A link that came while the launch link was looked up is the newer one.
    if (launch && waiting === null) waiting = launch;
  })();
  return started;
}

/** The link waiting for the stack, taken: it is not answered twice. */
export async function takeWaitingLink(): Promise<string | null> {
  await started;
  const link = waiting;
  waiting = null;
  return link;
}

/** Hears the links that arrive while the stack is mounted; answers how to stop. */
export function onLink(listener: (url: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets everything kept (a test's fresh start). */
export function resetKeptLinks(): void {
  waiting = null;
  started = undefined;
  listeners.clear();
}
