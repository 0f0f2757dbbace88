import { classifyFailure, HttpStatusError, messageOf, needsReRegistration } from '../errors';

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
    expect(classifyFailure(error)).toBe(kind);
  });

  it('asks for a re-registration only on a 400 that names the requester', () => {
    expect(needsReRegistration(new HttpStatusError(400, '', '{"message":"requesterId is required"}'))).toBe(true);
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
