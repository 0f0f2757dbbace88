/*
 * Checks how identity proofs are built, cached, prepared ahead and renewed. The expected
 * signatures are either known values or recomputed with a separate SHA-256 helper, which needs a
 * clock set to a known start because the timestamp is part of the signed text. The caching tests
 * number the challenges and count the requests for them: a reused proof costs none and a renewed
 * one costs one. withAuthentication is then tested on top of this, with its single renewal after a
 * refusal and its silence about key material in the logs.
 */
import { captureLogsInEachTest, leakedSecrets, sha256HexSync } from '../../platform/testing';
import { SIGNING_KEY_KEY } from '../NetworkSecurity';
import { makeServerAccess, runWithFakeTimers as finish } from './helpers';

const logs = captureLogsInEachTest();
beforeEach(() => {
  // The timestamp enters the signature, so the known hashes below hold for this start time alone.
  jest.useFakeTimers({ now: 1700000000000 });
});
afterEach(() => jest.useRealTimers());

const ID = 'a'.repeat(32);
const UNLOCKED = { id: ID, userPart: 'b'.repeat(64), privateKey: 'b'.repeat(64) };

/** The signed message of a proof of ID over the challenge "c123" at the fake clock's start. */
const MESSAGE = JSON.stringify({
  identityId: ID,
  challenge: 'c123',
  timestamp: 1700000000000,
  btcAddresses: { regtest: 'mobile-regtest-address', mainnet: 'mobile-mainnet-address' },
  deviceFingerprint: 'mobile_device_fingerprint',
});

/**
 * Server access whose challenge route counts upwards, so that "ch2" in a proof means it came from
 * the second request.
 */
function withChallenges() {
  const access = makeServerAccess();
  let n = 0;
  access.http.on('POST', '/api/auth/challenge', () => ({ body: { challenge: `ch${++n}`, identityId: ID, expiresIn: 300 } }));
  return access;
}

describe('proofs', () => {
  it('builds the known proof with its fields in order', async () => {
    const { auth } = makeServerAccess();
    const proof = await auth.generateIdentityProof({ id: ID, userPart: 'b'.repeat(64) }, 'c123');
    // Compared as text and not as a parsed object, so a changed field order fails as well. The
    // signature sits between challenge and timestamp here but is absent from the message that is
    // signed.
    expect(proof).toBe(
      '{"identityId":"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa","challenge":"c123","signature":"dc777b13dccfe87f6aeff688c0dfec831598b2f4ab815e73498ebad7a0401ae5","timestamp":1700000000000,"btcAddresses":{"regtest":"mobile-regtest-address","mainnet":"mobile-mainnet-address"},"deviceFingerprint":"mobile_device_fingerprint"}',
    );
  });

  it('derives the known legacy key part and signs a record without key material with it', async () => {
    const { auth } = makeServerAccess();
    // The legacy part depends on the id alone, so a record without key material gives the same
    // value each time.
    expect(await auth.generateLegacyKeyPart(ID)).toBe('6ecafbce8f96925489a493f45d428e7fdddabe95d2cf8d2bb6e4ce3c83a6b629');
    const proof = JSON.parse(await auth.generateIdentityProof({ id: ID }, 'c123'));
    // The signature is the SHA-256 of the message with the key part appended directly, with no
    // separator.
    expect(proof.signature).toBe(sha256HexSync(MESSAGE + '6ecafbce8f96925489a493f45d428e7fdddabe95d2cf8d2bb6e4ce3c83a6b629'));
  });

  it('prefers userPart, then privateKey, then the legacy key part', async () => {
    const { auth } = makeServerAccess();
    // The two parts differ here on purpose: in UNLOCKED they are equal, and a signature could not
    // tell which of them was used.
    const USER_PART = 'b'.repeat(64);
    const PRIVATE_KEY = 'c'.repeat(64);
    const signatureWith = async (identity: { id: string; userPart?: string; privateKey?: string }) =>
      JSON.parse(await auth.generateIdentityProof(identity, 'c123')).signature;
    // Both present and different: the user part signs.
    expect(await signatureWith({ id: ID, userPart: USER_PART, privateKey: PRIVATE_KEY })).toBe(sha256HexSync(MESSAGE + USER_PART));
    expect(await signatureWith({ id: ID, privateKey: PRIVATE_KEY })).toBe(sha256HexSync(MESSAGE + PRIVATE_KEY));
    expect(await signatureWith({ id: ID })).toBe(sha256HexSync(MESSAGE + (await auth.generateLegacyKeyPart(ID))));
  });
});

describe('proof cache', () => {
  it('reuses a proof for 59 s and renews it at 60 s', async () => {
    const { auth, http } = withChallenges();
    const first = await finish(auth.authenticate(UNLOCKED));
    // setSystemTime moves the clock without firing timers, so the proof ages while nothing else
    // happens.
    jest.setSystemTime(Date.now() + 59000);
    expect((await finish(auth.authenticate(UNLOCKED))).value).toBe(first.value);
    expect(http.to('/api/auth/challenge')).toHaveLength(1);
    // 59000 + 1000 makes the age 60000 ms, the first value at which the proof is no longer reused.
    jest.setSystemTime(Date.now() + 1000);
    expect((await finish(auth.authenticate(UNLOCKED))).value).not.toBe(first.value);
    expect(http.to('/api/auth/challenge')).toHaveLength(2);
  });

  it('drops the proof of A when a proof for B is asked, so alternating identities fetch every time', async () => {
    const { auth, http } = withChallenges();
    const b = { id: 'c'.repeat(32) };
    // One after the other, in the order A, B, A. The cache holds a single proof, so each change of
    // identity discards the previous one and costs a challenge.
    for (const identity of [UNLOCKED, b, UNLOCKED]) await finish(auth.authenticate(identity));
    expect(http.to('/api/auth/challenge')).toHaveLength(3);
    expect(auth.getCachedProof(ID)).toBeDefined();
    expect(auth.getCachedProof('c'.repeat(32))).toBeUndefined();
  });

  it('fails without an id and does not retry', async () => {
    const { auth, http } = withChallenges();
    const call = jest.fn();
    const { error } = await finish(auth.withAuthentication({ publicKey: 'x' }, call));
    expect(error?.message).toBe('No identity available for authentication');
    // The callback must not run without a proof, and the missing id is noticed before any request
    // is made.
    expect(call).not.toHaveBeenCalled();
    expect(http.sent).toHaveLength(0);
  });

  it('wraps a challenge answer without a challenge, and does not retry it', async () => {
    const { auth, http } = makeServerAccess();
    // A valid JSON answer with status 200, so the transport has no reason to repeat it; the
    // missing field is found one layer above.
    http.on('POST', '/api/auth/challenge', { body: { identityId: ID } });
    const { error } = await finish(auth.withAuthentication(UNLOCKED, async () => 1));
    expect(error?.message).toBe('Challenge failed: Invalid challenge response');
    expect(http.to('/api/auth/challenge')).toHaveLength(1);
  });
});

describe('a challenge asked ahead', () => {
  const challengeOf = (proof: string | undefined) => (JSON.parse(proof as string) as { challenge: string }).challenge;

  // An early challenge serves the identity it was asked for, up to and including 10 seconds. The
  // last column counts the early request too, so 2 means that it went unused.
  it.each([
    // [case, the challenge signed, the identity it was asked for, seconds before the proof, challenges asked]
    ['the same identity, at once', 'ch1', ID, 0, 1],
    ['the same identity, 10 s later', 'ch1', ID, 10, 1],
    ['the same identity, past 10 s', 'ch2', ID, 11, 2],
    ['another identity', 'ch2', 'c'.repeat(32), 0, 2],
  ])('%s: the proof signs %s', async (_, signed, askedFor, seconds, asked) => {
    const { auth, http } = withChallenges();
    auth.prefetchChallenge(askedFor);
    // Nothing is awaited between the prefetch and this jump, so its answer has not been handled
    // yet. The 11 second row therefore shows that the age runs from the asking and not from the
    // answer.
    jest.setSystemTime(Date.now() + seconds * 1000);
    expect(challengeOf((await finish(auth.authenticate(UNLOCKED))).value)).toBe(signed);
    expect(http.to('/api/auth/challenge')).toHaveLength(asked);
  });

  it('is taken once: the next proof (past the cache) asks a new one', async () => {
    const { auth, http } = withChallenges();
    auth.prefetchChallenge(ID);
    await finish(auth.authenticate(UNLOCKED));
    // Without this the cached proof would answer the second call and no challenge would be needed.
    // The early one has already been taken by then.
    auth.clearCache();
    expect(challengeOf((await finish(auth.authenticate(UNLOCKED))).value)).toBe('ch2');
    expect(http.to('/api/auth/challenge')).toHaveLength(2);
  });

  it('that failed is asked again by the proof that takes it', async () => {
    const { auth, http } = makeServerAccess();
    // Switches the route from refusing to answering, so the early request can fail for good before
    // the proof is asked for.
    let busy = true;
    http.on('POST', '/api/auth/challenge', () =>
      busy ? { status: 503, body: { error: 'BUSY' } } : { body: { challenge: 'late', identityId: ID } },
    );
    auth.prefetchChallenge(ID);
    // Every retry of the early request runs out.
    await finish(new Promise((resolve) => setTimeout(resolve, 5000)));
    // The three attempts are separated by waits of 1000 and 2000 ms, so they are over by 5000.
    // Switching sooner could let the early request succeed, and its failure would go untested.
    busy = false;
    expect(challengeOf((await finish(auth.authenticate(UNLOCKED))).value)).toBe('late');
  });

  it('is dropped when the app locks', async () => {
    const { auth, http } = withChallenges();
    auth.prefetchChallenge(ID);
    // The early request has already gone out and still counts. Clearing discards its result, so
    // the next proof signs ch2.
    auth.clearCache();
    expect(challengeOf((await finish(auth.authenticate(UNLOCKED))).value)).toBe('ch2');
    expect(http.to('/api/auth/challenge')).toHaveLength(2);
  });
});

describe('withAuthentication', () => {
  it('reaches the server twice on a 401: once per proof (a refusal is not asked again), a new challenge after 1000 ms', async () => {
    const { auth, api, http } = withChallenges();
    http.on('GET', '/api/regtest/wallet', { status: 401, body: 'CHALLENGE_EXPIRED' });
    // The callback receives the proof as an argument and must use that one: on the second round it
    // is called again with a new proof, and a copy kept from the first would be refused again.
    const { error } = await finish(
      auth.withAuthentication(UNLOCKED, (proof) => api.get('/api/regtest/wallet', { userId: ID }, { 'x-identity-proof': proof })),
      50,
    );
    expect(error?.message).toBe('HTTP 401: CHALLENGE_EXPIRED');
    const walletHits = http.to('/api/regtest/wallet');
    // The transport treats a 401 as definitive, so its own three attempts do not multiply the two
    // rounds.
    expect(walletHits).toHaveLength(2);
    const proofs = walletHits.map((r) => JSON.parse(r.headers['x-identity-proof']).challenge);
    expect(proofs).toEqual(['ch1', 'ch2']);
    const secondChallenge = http.to('/api/auth/challenge')[1];
    // The pause lies between the refusal and the new challenge, so the challenge is still new when
    // it is signed.
    expect(secondChallenge.at - walletHits[0].at).toBe(1000);
  });

  it('stops at once on any other error and keeps the cached proof', async () => {
    const { auth, http } = withChallenges();
    // A plain function in place of a request, so the count shows the retries of withAuthentication
    // without those of the transport.
    const call = jest.fn(async () => {
      throw Object.assign(new Error('HTTP 500: boom'), { status: 500 });
    });
    const { error } = await finish(auth.withAuthentication(UNLOCKED, call));
    expect(error?.message).toBe('HTTP 500: boom');
    expect(call).toHaveBeenCalledTimes(1);
    // A server error says nothing about the proof, so it stays cached for the next call.
    expect(auth.getCachedProof(ID)).toBeDefined();
    expect(http.to('/api/auth/challenge')).toHaveLength(1);
  });

  it('answers the result of a successful call', async () => {
    const { auth } = withChallenges();
    expect((await finish(auth.withAuthentication(UNLOCKED, async (proof) => JSON.parse(proof).challenge))).value).toBe('ch1');
  });

  it('logs no signing key, signature, proof or body through a whole flow', async () => {
    const { auth, api, http, platform } = withChallenges();
    // Another refusal text than in the tests above, with the same effect: the proof is renewed and
    // the request is sent twice.
    http.on('POST', '/api/regtest/send', { status: 401, body: 'CHALLENGE_NOT_FOUND' });
    const body = { address: 'bcrt1qsecretaddressvalue', amount: 0.25 };
    await finish(
      auth.withAuthentication(UNLOCKED, (proof) => api.post('/api/regtest/send', body, { 'x-identity-proof': proof })),
      50,
    );
    const sent = http.to('/api/regtest/send');
    // Collected after the flow, because the proofs and signatures come into being along the way.
    // The names as keys let a failure say which value turned up in the log.
    const secrets: Record<string, string> = {
      signingKey: platform.secureStore.data.get(SIGNING_KEY_KEY) as string,
      userPart: UNLOCKED.userPart,
      body: JSON.stringify(body),
    };
    // Each round has its own proof and request signature, so both rounds are added under numbered
    // names.
    sent.forEach((r, i) => {
      secrets[`proof${i}`] = r.headers['x-identity-proof'];
      secrets[`proofSignature${i}`] = JSON.parse(r.headers['x-identity-proof']).signature;
      secrets[`requestSignature${i}`] = r.headers['X-Request-Signature'];
    });
    // Guards the check below, which would pass with too few values to look for if the second
    // request had not gone out.
    expect(sent).toHaveLength(2);
    expect(leakedSecrets(logs.text(), secrets)).toEqual([]);
  });
});
