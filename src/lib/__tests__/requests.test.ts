/*
 * Checks how successive readings of the payment requests become notices, and how an age is worded.
 * Each call takes the current lists and the `next` of the call before, with null at the start, so
 * the calls have to be chained in order for a request to be told once.
 */
import { agoText, requestsToTell } from '../requests';
import type { WalletRequest } from '../serverApi';

const request = (requestId: string, status: WalletRequest['status'], amount = 0.01): WalletRequest => ({
  requestId,
  fromUserId: 'a',
  toUserId: 'b',
  amount,
  currency: 'BTC',
  createdAt: 0,
  status,
});
/**
 * Pending requests are named by their asker and answered ones by the person asked, so a swapped
 * side shows up in the expected titles.
 */
const nameOf = (_r: WalletRequest, side: 'asker' | 'asked') => (side === 'asker' ? 'Alice' : 'Bob');

describe('request alerts', () => {
  it('tells nothing the first time, then each new request and each answer once', () => {
    const first = requestsToTell({ pending: [request('r1', 'pending')], answered: [] }, null, nameOf);
    // With null as the earlier state, "r1" is recorded but not announced; that is why the second
    // call tells of "r2" and stays silent on "r1".
    expect(first.notices).toEqual([]);
    const second = requestsToTell(
      {
        pending: [request('r1', 'pending'), request('r2', 'pending', 0.5)],
        answered: [request('s1', 'paid'), request('s2', 'declined', 2)],
      },
      first.next,
      nameOf,
    );
    expect(second.notices.map((n) => n.title)).toEqual([
      'Alice asks you for 0.5 BTC',
      'Bob paid your request of 0.01 BTC',
      'Bob declined your request of 2 BTC',
    ]);
    // "r2" and "s1" were told by the second call. "r1" and "s2" have left the lists, and leaving
    // gives no notice either.
    const third = requestsToTell({ pending: [request('r2', 'pending', 0.5)], answered: [request('s1', 'paid')] }, second.next, nameOf);
    expect(third.notices).toEqual([]);
  });

  it('names no amount while amounts are hidden', () => {
    // An empty first reading gives a state that is not null; without it the next call would count
    // as the first and tell nothing.
    const { next } = requestsToTell({ pending: [], answered: [] }, null, nameOf);
    const told = requestsToTell({ pending: [request('r1', 'pending', 0.5)], answered: [request('s1', 'paid')] }, next, nameOf, true);
    expect(told.notices.map((n) => n.title)).toEqual(['Alice asks you for ••••', 'Bob paid your request of ••••']);
  });
});

describe('how long ago', () => {
  // Only the largest unit is told: 26 hours is a day and two hours and reads "1 day ago", in the
  // singular.
  it.each([
    [0, 'just now'],
    [5 * 60_000, '5 min ago'],
    [2 * 3_600_000, '2 h ago'],
    [26 * 3_600_000, '1 day ago'],
    [3 * 86_400_000, '3 days ago'],
  ])('%i ms is %s', (ms, text) => {
    expect(agoText(ms)).toBe(text);
  });
});
