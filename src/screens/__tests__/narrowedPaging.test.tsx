import { act, renderHook } from '@testing-library/react-native';

import type { OlderState } from '../../state/useOlderTransactions';
import { NARROWED_AUTO_PAGES, useNarrowedPaging } from '../TransactionsScreen';

describe("a search's reading of older pages by itself", () => {
  it("counts one page when the list's end and the search's own reading ask for it in one frame", async () => {
    const loadOlder = jest.fn(async () => undefined);
    // A search that matches nothing yet, over a history of more pages than it reads by itself.
    const tools = { narrowed: true, query: 'no such payment', filter: 'all' as const, shown: [] };
    const props = (read: number) => ({ more: true, read, olderState: 'idle' as OlderState, loadOlder });
    const { result, rerender } = await renderHook((p: ReturnType<typeof props>) => useNarrowedPaging(tools, p), {
      initialProps: props(50),
    });
    // Each frame: the search asked for the next page as the rows came, and the list's end, shown
    // before the read shows as loading, asks for the same one.
    const frame = async (read: number) => {
      await rerender(props(read));
      await act(async () => result.current.onEndReached());
    };
    await act(async () => result.current.onEndReached());
    for (let page = 1; page < NARROWED_AUTO_PAGES - 1; page++) {
      await frame(50 + 50 * page);
      expect(result.current.paused).toBe(false);
    }
    await frame(50 + 50 * (NARROWED_AUTO_PAGES - 1));
    expect(result.current.paused).toBe(true);
  });
});
