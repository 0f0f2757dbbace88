/*
 * Runs a fixed series of HTTP requests against the configured hosts and lists what came back,
 * starting as soon as the screen mounts. connectivityTests builds the requests,
 * runConnectivityTest turns one of them into a result without throwing, and the component runs
 * them one after another, adding each result as it arrives. The growing list is kept twice: in a
 * ref that the running loop can read, and in state that draws it. A mounted flag stops the loop
 * once the screen is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { themedStyles } from '../components/ThemeProvider';
import { resolveHost, resolvePort, settings, type NetworkTestHosts } from '../config';
import type { HttpClient, HttpRequestOptions } from '../platform';
import { usePlatform } from '../platform/PlatformContext';
import { MONOSPACE } from '../theme';
import { createLog } from '../lib/log';
import { useBottomInset } from '../components/insets';

const log = createLog('diagnostics');

/**
 * Milliseconds before runConnectivityTest aborts a request. For tests that set no timeout of their
 * own it is the one limit given here.
 */
export const TEST_LIMIT_MS = 10000;

/**
 * One line of the list. The time is added when the entry is stored, which is why the functions
 * that produce results use the type without timestamp. details is drawn through JSON.stringify, so
 * its values must be serialisable: a circular object would throw during render.
 */
export interface ResultEntry {
  test: string;
  success: boolean;
  details: Record<string, unknown>;
  timestamp: string;
}

/**
 * options are laid over the default request and win over it. expectedFailure does not turn a
 * failure into a success; it adds a note to the details of the failed entry.
 */
export interface ConnectivityTest {
  name: string;
  url: string;
  options?: HttpRequestOptions;
  /** Why a failure of this test is what a working setup shows. */
  expectedFailure?: string;
}

/** The six tests, in order, for the configured hosts. */
export function connectivityTests(hosts: NetworkTestHosts = settings.networkTest): ConnectivityTest[] {
  // Hosts and port go through the resolve functions once, before any address is built, so the
  // names and URLs below agree on the same values.
  const service = resolveHost(hosts.testServiceHost);
  const ip = resolveHost(hosts.walletServerIp);
  const host = resolveHost(hosts.walletServerHost);
  const port = resolvePort(hosts.walletServerPort);
  // Tests 3 and 5 ask for the same port and path and differ in the host alone, so a different
  // outcome points to the host part. Test 6 repeats the URL of test 3 with a timeout of 2000.
  return [
    { name: `Test 1: HTTP to ${service}`, url: `http://${service}/json`, options: { timeout: 5000 } },
    {
      name: `Test 2: HTTPS to ${service}`,
      url: `https://${service}/json`,
      options: { timeout: 5000 },
      // The demo's test service is the dev server's plain-HTTP port: HTTPS to it cannot succeed.
      expectedFailure: 'expected: this port speaks plain HTTP',
    },
    { name: 'Test 3: Direct IP Health Check', url: `http://${ip}:${port}/health` },
    { name: 'Test 4: Direct IP Wallet API', url: `http://${ip}:${port}/api/regtest/wallet?userId=test123` },
    { name: 'Test 5: Domain Health Check', url: `http://${host}:${port}/health` },
    { name: 'Test 6: Very Simple Request', url: `http://${ip}:${port}/health`, options: { timeout: 2000 } },
  ];
}

/** One test, straight through the HTTP client under a limit of 10 s; it never fails. */
export async function runConnectivityTest(http: HttpClient, test: ConnectivityTest): Promise<Omit<ResultEntry, 'timestamp'>> {
  log.debug(`🧪 Testing: ${test.name} - ${test.url}`);
  // A controller belongs to one request, since an aborted signal cannot be used again.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TEST_LIMIT_MS);
  try {
    // test.options is spread last, so it replaces defaults of the same name. Replacement is whole:
    // a test that brought its own headers would lose the Accept and User-Agent given here.
    const response = await http.send(test.url, {
      method: 'GET',
      headers: { Accept: 'application/json', 'User-Agent': 'Ilvora-Mobile-Test/1.0' },
      signal: controller.signal,
      ...test.options,
    });
    // Stopped here and again in the catch block, so that no timer is left running after the
    // request has ended either way.
    clearTimeout(timer);
    // The body is read as text first, because size needs the text even when data is the parsed
    // form; size counts UTF-16 units, not bytes. A missing content-type is treated as plain text.
    // JSON that does not parse throws into the catch block and becomes a failed entry. The status
    // is not judged here: it is reported in the details.
    const text = await response.text();
    const data = (response.headers['content-type'] ?? '').includes('application/json') ? (JSON.parse(text) as unknown) : text;
    log.debug(`✅ ${test.name} success:`, response.status);
    return {
      test: test.name,
      success: true,
      details: { status: response.status, statusText: response.statusText, headers: response.headers, data, size: text.length },
    };
  } catch (error) {
    clearTimeout(timer);
    // The cast checks nothing at run time, hence the optional access for a thrown null or
    // undefined. A field that ends up undefined is dropped by JSON.stringify when the entry is
    // drawn.
    const e = error as Error;
    log.debug(`❌ ${test.name} failed:`, e?.message);
    // The error's words, never its stack: a person reads what failed, not where in the code.
    const expected = test.expectedFailure ? { expected: test.expectedFailure } : {};
    return { test: test.name, success: false, details: { error: e?.message, name: e?.name, ...expected } };
  }
}

/** Diagnostics: can the phone reach the test service and the wallet server's plain-HTTP port? */
export function NetworkTest() {
  const styles = useStyles();
  const { http } = usePlatform();
  const [results, setResults] = useState<ResultEntry[]>([]);
  const [running, setRunning] = useState(false);
  const listContent = useBottomInset();
  // A ref, because the running loop must see the change at once; a state value would stay as it
  // was when runAll was created.
  const mounted = useRef(true);
  const entries = useRef<ResultEntry[]>([]);

  // Appends to the ref first and then publishes that same array to state. The loop keeps one
  // closure for its whole run, so reading results there would give an old list. A new array is
  // made each time because React skips a state update that gets the same reference. The empty
  // dependency list keeps add stable, so runAll changes with http alone.
  const add = useCallback((entry: Omit<ResultEntry, 'timestamp'>) => {
    if (!mounted.current) return;
    entries.current = [...entries.current, { ...entry, timestamp: new Date().toLocaleTimeString() }];
    setResults(entries.current);
  }, []);

  const runAll = useCallback(async () => {
    setRunning(true);
    entries.current = [];
    setResults([]);
    add({ test: 'Test Started', success: true, details: { message: 'Running network connectivity tests...' } });
    // Each test waits for the one before it, so results appear in test order and requests do not
    // compete. The check stops the remaining tests after unmounting; a request already under way
    // runs to its own end.
    for (const test of connectivityTests()) {
      if (!mounted.current) return;
      add(await runConnectivityTest(http, test));
    }
    if (!mounted.current) return;
    setRunning(false);
    // The total is worked out before this entry is added. An undisturbed run gives 1 start entry +
    // 6 results = 7.
    add({ test: 'Test Completed', success: true, details: { message: 'All tests finished', total: entries.current.length } });
  }, [http, add]);

  // Both copies must be emptied: with the ref left full, the next add would bring the old rows
  // back. Clearing during a run does not stop it, and later results go on the emptied list.
  const clear = () => {
    entries.current = [];
    setResults([]);
  };

  // The flag is set to true here as well as in useRef, because the cleanup sets it to false and
  // the effect runs again when runAll changes. Without this line add would then ignore everything.
  useEffect(() => {
    mounted.current = true;
    void runAll();
    return () => {
      mounted.current = false;
    };
  }, [runAll]);

  // The run button is disabled during a run, so a press cannot start a second loop that mixes its
  // entries with the first. The index is part of the key so that entries with the same test name
  // stay distinct.
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Network Connectivity Test</Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: running }}
          disabled={running}
          style={[styles.button, running && styles.buttonDisabled]}
          onPress={runAll}
        >
          <Text style={styles.buttonText}>{running ? 'Testing...' : 'Run Tests'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.button, styles.clear]} onPress={clear}>
          <Text style={styles.buttonText}>Clear</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.list} contentContainerStyle={listContent}>
        {results.map((entry, index) => (
          <View
            key={`${entry.test}-${index}`}
            testID="network-test-entry"
            style={[styles.entry, entry.success ? styles.ok : styles.failed]}
          >
            <Text style={styles.entryTitle}>
              {entry.success ? '✅' : '❌'} {entry.test}
            </Text>
            <Text style={styles.entryTime}>{entry.timestamp}</Text>
            <Text style={styles.details}>{JSON.stringify(entry.details, null, 2)}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * In the style arrays above the later entry wins, so buttonDisabled and clear change just the
 * background of button. ok and failed likewise add colours to the shape given by entry.
 */
const useStyles = themedStyles((c) => ({
  container: { flex: 1, padding: 16, backgroundColor: c.background },
  title: { fontSize: 20, fontWeight: '700', color: c.textPrimary, marginBottom: 12 },
  buttons: { flexDirection: 'row', marginBottom: 12 },
  button: { backgroundColor: c.primary, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 18, marginRight: 10 },
  buttonDisabled: { backgroundColor: c.textMuted },
  clear: { backgroundColor: c.gray },
  buttonText: { color: c.textOnPrimary, fontWeight: '600' },
  list: { flex: 1 },
  entry: { borderRadius: 8, padding: 10, marginBottom: 8, borderLeftWidth: 4 },
  ok: { backgroundColor: c.successBackground, borderLeftColor: c.success },
  failed: { backgroundColor: c.errorBackground, borderLeftColor: c.error },
  entryTitle: { fontSize: 14, fontWeight: '600', color: c.textPrimary },
  entryTime: { fontSize: 11, color: c.textSecondary, marginVertical: 2 },
  details: { fontFamily: MONOSPACE, fontSize: 11, color: c.darkGray },
}));
