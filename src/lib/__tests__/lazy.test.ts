/*
 * Checks a holder that runs an async step only when its value is first demanded. load() starts the
 * step or joins the one under way, held() waits for a running step but starts none, current()
 * reads what is there now, and listeners hear once a value has been made.
 */
import { lazy } from '../lazy';

describe('a value made on first demand', () => {
  it('runs its step once for callers that ask together, and tells its listeners once it is made', async () => {
    let finish!: (value: string) => void;
    // The promise's resolve function is kept in finish, so the test decides when the step ends and
    // can look at the holder while it is still pending.
    const make = jest.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const value = lazy(make);
    const told = jest.fn();
    value.subscribe(told);
    expect(value.current()).toBeUndefined();
    expect(make).not.toHaveBeenCalled();

    const first = value.load();
    const second = value.load();
    const held = value.held();
    expect(make).toHaveBeenCalledTimes(1);
    expect(told).not.toHaveBeenCalled();
    finish('made');
    await expect(Promise.all([first, second, held])).resolves.toEqual(['made', 'made', 'made']);
    expect(value.current()).toBe('made');
    expect(told).toHaveBeenCalledTimes(1);
    await value.load();
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('takes a failed step again at the next demand, and holds nothing meanwhile', async () => {
    const make = jest.fn<Promise<number>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(7);
    const value = lazy(make);
    await expect(value.held()).resolves.toBeUndefined();
    expect(make).not.toHaveBeenCalled();

    const failing = value.load();
    // held() has to be called while the step is still running. It then resolves to undefined when
    // the step fails, and only the load() caller sees the error.
    const heldMeanwhile = value.held();
    await expect(failing).rejects.toThrow('offline');
    await expect(heldMeanwhile).resolves.toBeUndefined();
    expect(value.current()).toBeUndefined();

    await expect(value.load()).resolves.toBe(7);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('never runs the step of a value there from the start', async () => {
    const make = jest.fn(async () => 'other');
    const value = lazy(make, 'ready');
    expect(value.current()).toBe('ready');
    await expect(value.load()).resolves.toBe('ready');
    await expect(value.held()).resolves.toBe('ready');
    expect(make).not.toHaveBeenCalled();
  });

  it('stops telling a listener that unsubscribed', async () => {
    const value = lazy(async () => 1);
    const told = jest.fn();
    // subscribe returns the function that unsubscribes, called here at once, before the value is
    // made.
    value.subscribe(told)();
    await value.load();
    expect(told).not.toHaveBeenCalled();
  });
});
