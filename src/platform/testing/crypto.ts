import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';

import type { Digest, KeyDerivation, Random } from '../types';

/**
 * A random source for tests: real random bytes by default, or bytes from a staged queue (each
 * call takes the next staged array, which must have the asked length), or a failure.
 */
export class FakeRandom implements Random {
  private staged: Uint8Array[] = [];
  private failing = false;
  readonly requests: number[] = [];

  stage(...arrays: (Uint8Array | number[])[]): this {
    this.staged.push(...arrays.map((a) => Uint8Array.from(a)));
    return this;
  }

  fail(on = true): this {
    this.failing = on;
    return this;
  }

  async getRandomBytes(n: number): Promise<Uint8Array> {
    await Promise.resolve();
    this.requests.push(n);
    if (this.failing) throw new Error('Random source failure');
    const next = this.staged.shift();
    if (next) {
      if (next.length !== n) throw new Error(`Staged ${next.length} random bytes, ${n} asked`);
      return next;
    }
    return Uint8Array.from(randomBytes(n));
  }
}

/** Bytes 0, 1, 2, ... n-1: the fixed prefix and salt of the known-answer vectors. */
export function countingBytes(n: number, start = 0): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (start + i) & 255);
}

/** A real SHA-256 (Node's), which can be told to fail. */
export class NodeDigest implements Digest {
  private failing = false;
  readonly inputs: string[] = [];

  fail(on = true): this {
    this.failing = on;
    return this;
  }

  async sha256Hex(text: string): Promise<string> {
    await Promise.resolve();
    this.inputs.push(text);
    if (this.failing) throw new Error('Digest failure');
    return createHash('sha256').update(text, 'utf8').digest('hex');
  }
}

export function sha256HexSync(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * PBKDF2 from Node, with a low count for new records so that the many unlocks of the tests stay
 * quick (a record keeps its own count; the phone's implementations are tested against this one).
 */
export class NodeKeyDerivation implements KeyDerivation {
  readonly runs: number[] = [];
  constructor(readonly iterations = 1000) {}

  async pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    await Promise.resolve();
    this.runs.push(iterations);
    return Uint8Array.from(pbkdf2Sync(password, salt, iterations, 32, 'sha256'));
  }
}
