/*
 * Checks how failures are sorted and put into words. classifyFailure turns whatever was thrown
 * into one of a few kinds, needsReRegistration picks out the refusals that call for registering
 * again, and messageOf takes the raw text from a failure. personMessageOf gives the sentence to
 * show, drawing on the status, the server's body and, for a wrapped error, both the wrapper and
 * its cause. The inputs are errors built by hand, so nothing here touches the network.
 */
import {
  BUSY_MESSAGE,
  classifyFailure,
  HttpStatusError,
  messageOf,
  needsReRegistration,
  MOVED_MESSAGE,
  personMessageOf,
  PINNING_MESSAGE,
  UNREACHABLE_MESSAGE,
  wrapError,
} from '../errors';

const abort = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });

describe('failure classifier', () => {
  it.each<[string, unknown, string]>([
    ['a pin mismatch', new Error('Certificate pinning validation failed'), 'pinning'],
    ['an HTTP 401', new HttpStatusError(401, 'Unauthorized', '{"error":"IDENTITY_REQUIRED"}'), 'auth'],
    ['an expired challenge wrapped by a caller', new Error('Challenge failed: HTTP 400: CHALLENGE_EXPIRED'), 'auth'],
    ['an unknown challenge', new HttpStatusError(401, '', 'CHALLENGE_NOT_FOUND'), 'auth'],
    ['an abort', abort, 'timeout'],
    ['an HTTP 500', new HttpStatusError(500, 'Error', 'boom'), 'http'],
    ['an HTTP 404', new HttpStatusError(404, 'Not Found', 'no route'), 'http'],
    ['a refused connection', new TypeError('Network request failed'), 'network'],
    ['a thrown text', 'socket hang up', 'network'],
  ])('%s is %s', (_case, error, kind) => {
    // The order of the tests matters: an expired challenge wrapped in a plain Error also contains
    // "HTTP 400", yet must come out as auth. What matches nothing more specific, even a thrown
    // text, counts as network.
    expect(classifyFailure(error)).toBe(kind);
  });

  it('asks for a re-registration only on a 400 that names the requester', () => {
    expect(needsReRegistration(new HttpStatusError(400, '', '{"message":"requesterId is required"}'))).toBe(true);
    // This wording counts as well, though it does not mention the requester. The status must still
    // be 400: the same word in a 500 is no reason to register again.
    expect(needsReRegistration(new HttpStatusError(400, '', 'contacts array is required'))).toBe(true);
    expect(needsReRegistration(new HttpStatusError(500, '', 'requesterId'))).toBe(false);
    expect(needsReRegistration(new HttpStatusError(400, '', 'amount'))).toBe(false);
  });

  it('gives "" for a failure that carries no message, so that callers can show their own text', () => {
    expect(messageOf(undefined)).toBe('');
    expect(messageOf({})).toBe('');
    expect(messageOf(new Error(''))).toBe('');
    expect(messageOf({ message: 'from an object' })).toBe('from an object');
  });
});

describe("a failure in the person's words", () => {
  // The status text is a bare "x", so the words expected below can come only from the status
  // number or the body.
  const withStatus = (status: number, body: string) => new HttpStatusError(status, 'x', body);
  it.each([
    ['a fetch with no answer', new TypeError('Failed to fetch'), UNREACHABLE_MESSAGE],
    [
      'a challenge that got no answer',
      wrapError('Challenge failed: Failed to fetch', new TypeError('Failed to fetch')),
      UNREACHABLE_MESSAGE,
    ],
    ['a phone with no network', new TypeError('Network request failed'), UNREACHABLE_MESSAGE],
    ['a request over its time limit', Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }), UNREACHABLE_MESSAGE],
    ['a 503', withStatus(503, '{"error":"SERVER_BUSY","message":"busy"}'), BUSY_MESSAGE],
    ['a 502 from a proxy', withStatus(502, '<html>Bad gateway</html>'), BUSY_MESSAGE],
    ['a certificate matching no pin', new Error('Certificate pinning failed for wallet.example'), PINNING_MESSAGE],
    [
      'a refusal the server put in words',
      withStatus(400, '{"error":"INSUFFICIENT_FUNDS","message":"Not enough spendable balance"}'),
      'Not enough spendable balance',
    ],
    [
      'an identity restored on another phone',
      withStatus(403, '{"error":"DEVICE_MISMATCH","message":"This identity is registered from another device"}'),
      MOVED_MESSAGE,
    ],
    [
      'the same, refused as its challenge was asked',
      wrapError(
        'Challenge failed: HTTP 403: {"error":"DEVICE_MISMATCH","message":"This identity is registered from another device"}',
        withStatus(403, ''),
      ),
      MOVED_MESSAGE,
    ],
    ['a 500 with no words', withStatus(500, ''), 'The wallet server could not do this (error 500). Try again later.'],
    [
      "the app's own text",
      new Error('The wallet server sent an answer that is not a wallet'),
      'The wallet server sent an answer that is not a wallet',
    ],
  ])('%s', (_case, error, words) => {
    // A busy server's own message gives way to the fixed text, and so does DEVICE_MISMATCH, while
    // other refusals keep the server's words. In the wrapped 403 the cause has an empty body, so
    // the code can be found only in the wrapper's text; in the wrapped fetch, the cause is a plain
    // network failure.
    expect(personMessageOf(error)).toBe(words);
  });
});
