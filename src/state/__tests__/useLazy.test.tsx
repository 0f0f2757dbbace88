/*
 * Drives useLazy along three ways to a value: needed later, failed then retried, and loaded from
 * outside the hook. Each test makes its own lazy value, so a result kept by one cannot satisfy the
 * next.
 */
import { act, renderHook } from '@testing-library/react-native';

import { lazy } from '../../lib/lazy';
import { captureLogsInEachTest } from '../../platform/testing';
import { LAZY_RETRY_MS, useLazy } from '../useLazy';

const logs = captureLogsInEachTest();

describe('a view waiting for a value made on demand', () => {
  // Only the retry test fakes the clock; restoring it here works even when that test fails midway.
  afterEach(() => jest.useRealTimers());

  it('starts nothing until it is needed, then shows the value once made', async () => {
    const make = jest.fn(async () => 'screens');
    const value = lazy(make);
    const { result, rerender } = await renderHook(({ needed }: { needed: boolean }) => useLazy(value, needed, 'the screens'), {
      initialProps: { needed: false },
    });
    expect(result.current).toBeUndefined();
    expect(make).not.toHaveBeenCalled();
    await rerender({ needed: true });
    // The empty async act lets the maker's promise settle and the hook redraw before the value is
    // read.
    await act(async () => undefined);
    expect(result.current).toBe('screens');
  });

  it('takes a failed step again a moment later, and says so in the log', async () => {
    jest.useFakeTimers();
    const make = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValue('screens');
    const value = lazy(make);
    const { result } = await renderHook(() => useLazy(value, true, 'the screens'));
    await act(async () => undefined);
    expect(result.current).toBeUndefined();
    expect(logs.text()).toContain('Failed to load the screens, trying again: chunk fetch failed');
    // Moving the clock inside an async act lets the second make call resolve and redraw before the
    // checks.
    await act(async () => jest.advanceTimersByTime(LAZY_RETRY_MS));
    expect(make).toHaveBeenCalledTimes(2);
    expect(result.current).toBe('screens');
  });

  it('shows a value made elsewhere (a prefetch) without being needed', async () => {
    const value = lazy(async () => 'services');
    const { result } = await renderHook(() => useLazy(value, false, 'the services'));
    // needed stays false, so this direct load is what makes the value.
    await act(async () => void (await value.load()));
    expect(result.current).toBe('services');
  });
});
