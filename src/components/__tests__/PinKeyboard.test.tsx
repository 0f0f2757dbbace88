/*
 * Drives the PIN keyboard key by key under fake timers and watches its three outputs: the
 * completion callback, the filled dots and the haptic events. The clock moves only when a test
 * advances it, which makes the delay between the fourth digit and the hand-over exact to the
 * millisecond. `setup` gives each test its own platform and callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformProvider } from '../../platform/PlatformContext';
import { captureLogsInEachTest, createTestPlatform } from '../../platform/testing';
import { PinKeyboard, type PinMode } from '../PinKeyboard';

const logs = captureLogsInEachTest();
// Must come before the keyboard is drawn, so that the timer it starts is a fake one.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function setup(mode: PinMode = 'create') {
  const platform = createTestPlatform();
  const onComplete = jest.fn();
  const view = (m: PinMode) => (
    <PlatformProvider value={platform}>
      <PinKeyboard onComplete={onComplete} mode={m} />
    </PlatformProvider>
  );
  const result = await render(view(mode));
  const press = async (keys: string) => {
    // One character is one key, with "<" standing for delete: "12<" presses 1, 2, then delete.
    // Each press is awaited, so the next one meets the updated entry.
    for (const key of keys) await fireEvent.press(screen.getByTestId(`pin-key-${key === '<' ? 'delete' : key}`));
  };
  // Rerendering keeps the platform, the callback and the place in the tree, so the same keyboard
  // gets the new mode rather than a fresh one being mounted. An entry emptied afterwards was
  // emptied by the mode change.
  return { platform, onComplete, press, rerender: (m: PinMode) => result.rerender(view(m)) };
}

/**
 * The `queryAll` form gives an empty list when nothing matches, so an empty entry counts as 0
 * instead of throwing.
 */
const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;

describe('PinKeyboard', () => {
  it('hands the PIN over once, 100 ms after the fourth digit, and empties the entry', async () => {
    const { onComplete, press } = await setup();
    await press('2580');
    expect(onComplete).not.toHaveBeenCalled();
    await act(async () => {
      // 99 ms must not be enough and the next one must be, which pins the delay at exactly 100 ms.
      jest.advanceTimersByTime(99);
    });
    expect(onComplete).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledWith('2580');
    expect(filledDots()).toBe(0);
    await act(async () => {
      // A further second would bring out a repeated hand-over.
      jest.advanceTimersByTime(1000);
    });
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('ignores presses during the hand-over and a fifth digit', async () => {
    const { onComplete, press, platform } = await setup();
    await press('2580');
    // Taken after the four digits, so the comparison below sees only what the fifth press adds.
    const feedback = platform.haptics.events.length;
    await press('9');
    expect(filledDots()).toBe(4);
    expect(platform.haptics.events.length).toBe(feedback);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(onComplete).toHaveBeenCalledWith('2580');
  });

  it('gives no feedback on delete of an empty entry, and a medium impact on clear', async () => {
    const { press, platform } = await setup();
    await press('<');
    expect(platform.haptics.events).toEqual([]);
    await press('C');
    expect(platform.haptics.events).toEqual(['impact:medium']);
    await press('12<');
    expect(filledDots()).toBe(1);
    // The three light impacts are the digits 1 and 2 and the delete that had something to remove;
    // the delete on the empty entry left no event.
    expect(platform.haptics.events).toEqual(['impact:medium', 'impact:light', 'impact:light', 'impact:light']);
  });

  it('shows the digits while the switch is on, and only inner dots otherwise', async () => {
    const { press } = await setup();
    await press('73');
    // Hidden: the only "7" on screen is the key's label.
    expect(screen.getAllByText('7')).toHaveLength(1);
    await fireEvent.press(screen.getByText('Afficher PIN'));
    expect(screen.getAllByText('7')).toHaveLength(2);
    expect(screen.getByText('Masquer PIN')).toBeTruthy();
  });

  it('empties the entry when the mode changes, and shows the hint of the mode', async () => {
    const { press, rerender } = await setup('create');
    expect(screen.getByText('Choisissez un PIN à 4 chiffres')).toBeTruthy();
    await press('25');
    await rerender('confirm');
    expect(filledDots()).toBe(0);
    expect(screen.getByText('Confirmez votre PIN')).toBeTruthy();
    await rerender('login');
    expect(screen.getByText('Entrez votre PIN pour débloquer')).toBeTruthy();
  });

  it('never logs the digits', async () => {
    const { press } = await setup();
    // The wait below carries the entry through its hand-over, so anything logged on completion is
    // covered too.
    await press('9137');
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(logs.text()).not.toContain('9137');
  });
});
