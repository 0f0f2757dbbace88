/*
 * Checks the words a refused registration shows: each row's status and body go through refusalOf,
 * and the whole resulting string is compared.
 */
import { refusalOf } from '../phoneRegistration';
import type { HttpResponse } from '../../platform';

const answer = (status: number, body: string): HttpResponse => ({
  status,
  statusText: '',
  ok: false,
  headers: {},
  // refusalOf parses this text itself, so the HTML row lands in its catch and reads HTTP 502.
  text: async () => body,
  json: async () => JSON.parse(body),
});
/**
 * The prefix tells which path ran: a server message comes back bare, while the fallback's words
 * carry it.
 */
const said = (status: number, body: string) => refusalOf(answer(status, body), (words) => `Registration failed: ${words}`);

describe("a refused registration's words", () => {
  it.each([
    [400, '{"error":"CODE_INVALID","message":"That code is not the one sent"}', 'That code is not the one sent'],
    [400, '{"error":"CODE_INVALID"}', 'Registration failed: the wallet server refused it (CODE_INVALID)'],
    [502, '<html><body>Bad gateway</body></html>', 'Registration failed: the wallet server refused it (HTTP 502)'],
    [429, '{"error":"RATE_LIMITED"}', 'Registration failed: The wallet server is busy; try again in a moment.'],
    [400, '{"error":"<script>"}', 'Registration failed: the wallet server refused it (HTTP 400)'],
  ])('HTTP %i with %s: %j', async (status, body, words) => {
    expect(await said(status, body)).toBe(words);
  });
});
