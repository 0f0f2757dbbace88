import {
  addSslPinningErrorListener,
  initializeSslPinning,
  isSslPinningAvailable,
  type PinningOptions,
} from 'react-native-ssl-public-key-pinning';

import { createFetchClient } from './fetchClient';
import { hexPinToBase64 } from './pins';
import { PINNING_FAILURE_MESSAGE, type HttpClient } from './types';

// On Android every fetch goes through OkHttp, whose CertificatePinner the pinning library
// configures for the whole process. The pins a request brings are merged into that configuration
// before the request leaves, so the TLS connection itself is pinned.

const configured: Record<string, string[]> = {};
let configuring: Promise<void> = Promise.resolve();

// The library reports a pin mismatch to fetch as a generic "Network request failed"; its
// listener tells us which host failed pinning, so that such a failure is never retried as a
// network error.
const pinningFailures = new Map<string, number>();
let listening = false;

function listen(): void {
  if (listening || !isSslPinningAvailable()) return;
  listening = true;
  addSslPinningErrorListener((error) => {
    pinningFailures.set(error.serverHostname, Date.now());
  });
}

function samePins(a: string[] | undefined, b: string[]): boolean {
  return !!a && a.length === b.length && a.every((p, i) => p === b[i]);
}

/** Configures native pinning for a whole table of hosts (hex pins). Called at start. */
export function configurePinning(table: Record<string, string[]>): Promise<void> {
  listen();
  let changed = false;
  for (const [host, pins] of Object.entries(table)) {
    if (pins.length > 0 && !samePins(configured[host], pins)) {
      configured[host] = [...pins];
      changed = true;
    }
  }
  if (!changed || !isSslPinningAvailable()) return configuring;
  const options: PinningOptions = {};
  for (const [host, pins] of Object.entries(configured)) {
    options[host] = { includeSubdomains: false, publicKeyHashes: pins.map(hexPinToBase64) };
  }
  configuring = configuring.then(() => initializeSslPinning(options));
  return configuring;
}

function hostName(url: string): string {
  return /^[a-z]+:\/\/([^/:?#]+)/i.exec(url)?.[1] ?? '';
}

const fetchClient = createFetchClient((url, init) => fetch(url, init));

async function pinningFailedSince(host: string, since: number): Promise<boolean> {
  // The listener's event and the fetch rejection cross the bridge separately: give the event a
  // moment to arrive.
  for (let i = 0; i < 5; i++) {
    if ((pinningFailures.get(host) ?? 0) >= since) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

export const http: HttpClient = {
  configurePins: configurePinning,
  async send(url, options, pins) {
    const host = hostName(url);
    if (pins && pins.length > 0) {
      if (!isSslPinningAvailable()) throw new Error(PINNING_FAILURE_MESSAGE);
      await configurePinning({ [host]: pins });
    }
    const startedAt = Date.now();
    try {
      return await fetchClient.send(url, options);
    } catch (error) {
      if (pins && pins.length > 0 && (await pinningFailedSince(host, startedAt))) {
        throw new Error(PINNING_FAILURE_MESSAGE);
      }
      throw error;
    }
  },
};
