/*
 * Checks the network test screen and the runner behind it with a scripted HTTP client in place of
 * a network. Two tests render the screen, which begins its run without a press, and read the
 * entries it draws. The other two call the runner directly, with tests built from example hosts.
 * The order of entries matters to the checks: a start entry, six results, then a closing entry
 * whose total counts the entries standing before it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformProvider } from '../../platform/PlatformContext';
import { captureLogsInEachTest, createTestPlatform, RouteHttpClient } from '../../platform/testing';
import { connectivityTests, NetworkTest, runConnectivityTest } from '../NetworkTest';

// The console stays quiet; these tests read no log line.
captureLogsInEachTest();

async function show(http: RouteHttpClient) {
  const platform = createTestPlatform({ http });
  await render(
    <PlatformProvider value={platform}>
      <NetworkTest />
    </PlatformProvider>,
  );
}

/**
 * The first element of an entry holds its title as several pieces of text, so its children are an
 * array, joined here into one string to compare.
 */
const entryTitles = () =>
  screen
    .getAllByTestId('network-test-entry')
    .map((e) => (e.children[0] as unknown as { props: { children: string[] } }).props.children.join(''));

describe('network test', () => {
  it('ends with six red entries and a total of 7 when there is no network', async () => {
    await show(new RouteHttpClient());
    expect(await screen.findByText('✅ Test Completed')).toBeTruthy();
    const titles = entryTitles();
    expect(titles).toHaveLength(8);
    expect(titles[0]).toBe('✅ Test Started');
    expect(titles.slice(1, 7).every((t) => t.startsWith('❌ Test '))).toBe(true);
    // Eight entries are drawn, but the total leaves out the closing entry that carries it: the
    // start entry and six results make 7.
    expect(screen.getByText(/"total": 7/)).toBeTruthy();
    expect(screen.getByText('Run Tests')).toBeTruthy();
  });

  it('counts a 404 or a 500 as a green entry carrying its status', async () => {
    const http = new RouteHttpClient().otherwise({ status: 404, body: 'missing' });
    const [first] = connectivityTests({
      testServiceHost: 'svc.example',
      walletServerIp: '10.0.0.9',
      walletServerHost: 'w.example',
      walletServerPort: 3001,
    });
    expect(first.url).toBe('http://svc.example/json');
    // The size is that of the body: "missing" has 7 characters. Success here means that a server
    // answered, whatever its status.
    expect(await runConnectivityTest(http, first)).toMatchObject({ success: true, details: { status: 404, data: 'missing', size: 7 } });
    const json = new RouteHttpClient().otherwise({ status: 500, body: { down: true } });
    expect(await runConnectivityTest(json, first)).toMatchObject({ success: true, details: { status: 500, data: { down: true } } });
    expect(http.sent[0].headers).toMatchObject({ Accept: 'application/json', 'User-Agent': 'Ilvora-Mobile-Test/1.0' });
  });

  it('says why test 2 fails in a working setup, and never shows a stack trace', async () => {
    const tests = connectivityTests({
      testServiceHost: 'svc.example',
      walletServerIp: '10.0.0.9',
      walletServerHost: 'w.example',
      walletServerPort: 3001,
    });
    const down = new RouteHttpClient().otherwise(() => {
      throw new TypeError('Network request failed');
    });
    const second = await runConnectivityTest(down, tests[1]);
    // `toEqual` refuses an extra key that has a value, so a stack added to the details would fail
    // here.
    expect(second).toEqual({
      test: 'Test 2: HTTPS to svc.example',
      success: false,
      details: { error: 'Network request failed', name: 'TypeError', expected: 'expected: this port speaks plain HTTP' },
    });
    expect((await runConnectivityTest(down, tests[2])).details).toEqual({ error: 'Network request failed', name: 'TypeError' });
  });

  it('keeps adding entries after "Clear" during a run', async () => {
    let release!: () => void;
    // Requests wait on this gate, so the press on "Clear" lands while the run is still under way
    // and only the start entry has been drawn.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const http = new RouteHttpClient().otherwise(async () => {
      await gate;
      throw new TypeError('Network request failed');
    });
    await show(http);
    expect(screen.getByText('Testing...')).toBeTruthy();
    await fireEvent.press(screen.getByText('Clear'));
    expect(screen.queryAllByTestId('network-test-entry')).toHaveLength(0);
    await act(async () => release());
    expect(await screen.findByText('✅ Test Completed')).toBeTruthy();
    // "Clear" took the start entry away: six results and the closing entry make 7, and the total
    // before the closing one is 6.
    expect(entryTitles()).toHaveLength(7);
    expect(screen.getByText(/"total": 6/)).toBeTruthy();
  });
});
