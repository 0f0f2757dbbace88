// `npm run reliability`: the whole reliability suite with its full counts (fault matrix, pinning,
// fuzzing, crash safety, secrets, the mended faults' tests), then load with autocannon, and one
// table of figures, printed and written into docs/reliability.md.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Row } from '../tests/reliability/figures';
import { runLoad } from '../tests/reliability/load';

const ROOT = path.resolve(__dirname, '..');
const DOC = path.join(ROOT, 'docs/reliability.md');

// Each mended fault and the tests that show it, by name.
const FAULTS: [string, RegExp][] = [
  ['1. seeded users cannot be taken over', /binds the seeded users|key-signed or legacy-signed, only from the device/],
  ['2. amounts read exactly, nothing minted past 21,000,000 BTC', /never mints past|nine decimals of a large amount|stops the faucet/],
  ['3. deep JSON refused with 400; every request and every 5xx logged', /levels of nesting|nested too deeply|one line per request/],
  ["4. every error answer in the server's shape", /with \{error, message\} only|431 in the server's shape/],
  ['5. bech32 addresses in capitals accepted', /written in capitals/],
  ['6. slow requests bounded', /time limits on the server/],
  ['7. a wallet answer of the wrong shape is an error', /wallet answer of .* as a failed load|wallet answers refuses/],
  [
    '8. device binding: only the bound device reads or spends a wallet',
    /forged a legacy proof|binds users an older database|demo device id/,
  ],
  ['9. number claims: proven by the identity they name, one number one user', /401 unproven, 403 proven|every other written form|is \+/],
  [
    '10. enumeration: proof, asked numbers only, a daily budget, 100,000 a request',
    /requester proof|daily budget|default budget|100,000 numbers/,
  ],
  ['11. pre-body check and the connection cap', /unsigned 8 MB|connection cap/],
  ['12. half-open TLS dropped within the header limit', /never starts TLS/],
  ['13. challenges bounded per device, purged on a timer', /live challenges|purge timer/],
  ['14. 408, keys expire after 24 h, "0.01" is 0.01, the database 0600', /with 408|"0\.01" and 0\.01|24 hours after|owner only/],
  ['15. a wait after five wrong PINs in a row, kept across restarts', /five wrong PINs|during the wait|clock was set back/],
  ['16. "Clear All Data" removes everything the app stores', /removes everything the app stores|a failed wipe/],
  ['17. secrets shown only inside the secured window, never in an alert', /export asks for nothing|finds none across creation/],
  [
    '18. the key-value store: old or new entry at every crash point, no cut character, one writer per key',
    /at every crash point|never cuts a character|two writers of one key/,
  ],
  ['19. a read error is never "no identity"; nothing writes over a stored identity', /never creation|cannot say whether one is there/],
  [
    '20. contact lists out of the secure store; the PIN change enciphers again',
    /only the counts in the secure store|enciphers the key again|old record back/,
  ],
  ['21. no contact named or numbered in a log line', /names no contact/],
  ['22. A, B, then A again after a lost answer: A paid once, B once', /A, then B, then A again|pays A once and B once/],
  [
    "23. an unknown outcome asked again with its key; an earlier try that paid said so; the server's success shown",
    /asks again for the outcome|could not be learnt failed|restarted between a lost answer|cannot write it down/,
  ],
  ['24. a send answered 503 past the connection cap moves nothing', /answers 503 past the cap/],
  ['25. a send without an idempotency key is refused with 400', /a send without a key/],
  [
    '26. keys live 24 h of the ledger clock: a wall clock a day ahead and back drops none',
    /day ahead and back|of the ledger clock|where it stood/,
  ],
  [
    '27. a wipe cut short finished at the next start; a cached wallet shown only to its identity',
    /killed after \d+ steps|cached for another identity/,
  ],
  ["28. a payment to one's own address refused, before the confirmation and by the server", /own address/],
  [
    '29. alerts: one check at a time, told before marked, incoming then received, a summary, a full store logged',
    /read at once|marked seen before|as incoming, and the same notice|in one summary|full store in the log/,
  ],
  ["30. a balance reads its own wallet's unconfirmed payments only", /waiting for a block by wallet/],
  [
    "31. a number linked only with its code: wrong, expired, used, another number's, past five tries",
    /with 400, and links nothing|fifth wrong one|salted hash|no written form without the code/,
  ],
  [
    '32. codes and registrations bounded per number, per device and per address',
    /no sooner than 30 s|10 codes a day|10 identities an hour/,
  ],
  [
    '33. a number moves to whoever proves it; a payment by number after the move reaches them',
    /squatter's number|moves a number to the user/,
  ],
  ['34. a wipe names the balance, asks the PIN and releases the number', /names the balance|cannot be released/],
  [
    '35. lookups need a proven number, and count against it',
    /requester with a proven number|charges a lookup to the number|check only 20 numbers/,
  ],
  [
    '36. the PIN wait fails closed: an attempt that cannot be counted refuses the unlock; unlocks at once each count',
    /cannot be counted|tried at once: the fifth|cannot write down/,
  ],
  [
    '37. a payment request paid once with its payment, answered only by its two people, expired after a week',
    /pays a request once when two|as if no such request existed|expires a week after|before money moves/,
  ],
  [
    '38. a recovery phrase restores the wallet on another phone, proven by its key; the first phone is refused; tries limited',
    /binds the identity to the new device|and leaves the identity where it was|counts tries per device and per identity|takes the twelve words/,
  ],
  [
    '39. secrets sealed under a slow key of the PIN; an older record read and rewritten; a changed or moved field refused',
    /older cipher and writes it|a changed byte of the sealed key|a sealed field moved|PIN change stopped between/,
  ],
  [
    "40. one address cannot take the others' share: connections from the accept, challenges a minute, bodies in flight",
    /share of connections|challenges a minute|bytes in flight|below the descriptor limit/,
  ],
  ['41. a history by address to its proven owner only; dev routes to this machine only', /only to its proven owner|this machine only/],
  [
    '42. a request to a number charged as a lookup; no lookup rows for an identity with no number',
    /payment request to a number as a lookup|keeps no lookup rows/,
  ],
  ['43. "Clear All Data" leaves no key, part, export, alert or log line', /leaves nothing the app wrote/],
  ["44. outside text shown cleaned; the CSV's payer and formulas", /cleans a payment link|neutralises|names a received payment's payer/],
];

interface JestResult {
  testResults: { name: string; assertionResults: { fullName: string; status: string }[] }[];
}

function table(rows: Row[]): string {
  if (rows.length === 0) return '';
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const line = (cells: unknown[]) => `| ${cells.map((c) => String(c ?? '')).join(' | ')} |`;
  return [line(columns), line(columns.map(() => '---')), ...rows.map((r) => line(columns.map((c) => r[c])))].join('\n');
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-reliability-'));
  const report = path.join(dir, 'figures.jsonl');
  const results = path.join(dir, 'jest.json');
  const began = Date.now();
  const jest = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/jest/bin/jest.js'),
      '--silent',
      '--runInBand',
      '--json',
      `--outputFile=${results}`,
      'tests/reliability',
      'server/src/__tests__/hardening.test.ts',
      'server/src/__tests__/contract.test.ts',
      'server/src/__tests__/trust.test.ts',
      'server/src/__tests__/requests.test.ts',
      'src/lib/__tests__/phone.test.ts',
      'src/lib/__tests__/walletTypes.test.ts',
      'src/screens/__tests__/WalletScreen.test.tsx',
      'src/screens/__tests__/AuthScreen.test.tsx',
      'src/screens/__tests__/settings.test.tsx',
      'src/identity/__tests__/identityManager.test.ts',
      'src/platform/__tests__/chunkedStore.test.ts',
      'src/services/__tests__/ContactService.test.ts',
      'server/src/__tests__/idempotency.test.ts',
      'server/src/__tests__/phoneCodes.test.ts',
      'server/src/__tests__/balances.test.ts',
      'src/services/__tests__/PendingPayments.test.ts',
      'src/services/__tests__/receiptAlerts.test.ts',
      'src/screens/__tests__/payOnce.test.tsx',
      'src/screens/__tests__/paymentFlow.test.tsx',
      'src/screens/__tests__/paymentScreen.test.tsx',
      'src/identity/__tests__/sealedRecord.test.ts',
      'src/services/__tests__/wipeLeftovers.test.ts',
      'src/lib/__tests__/shownText.test.ts',
      'src/lib/__tests__/historyTools.test.ts',
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, RELIABILITY_FULL: '1', RELIABILITY_REPORT: report } },
  );
  const sections: { section: string; rows: Row[] }[] = fs.existsSync(report)
    ? fs
        .readFileSync(report, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];

  const outcome = JSON.parse(fs.readFileSync(results, 'utf8')) as JestResult;
  const tests = outcome.testResults.flatMap((f) => f.assertionResults);
  sections.unshift({
    section: 'faults mended (each shown by its tests)',
    rows: FAULTS.map(([fault, pattern]) => {
      const mine = tests.filter((t) => pattern.test(t.fullName));
      return { fault, tests: mine.length, passed: mine.filter((t) => t.status === 'passed').length };
    }),
  });

  let loadFailure: unknown;
  try {
    sections.push(await runLoad());
  } catch (error) {
    loadFailure = error;
  }

  const text = sections.map((s) => `### ${s.section}\n\n${table(s.rows)}`).join('\n\n');
  const stamp = `Run of ${new Date().toISOString().slice(0, 10)}, ${Math.round((Date.now() - began) / 1000)} s, Node ${process.version}.`;
  console.log(`\n${stamp}\n\n${text}\n`);

  const doc = fs.readFileSync(DOC, 'utf8');
  const start = '<!-- figures:start -->';
  const end = '<!-- figures:end -->';
  if (doc.includes(start) && doc.includes(end)) {
    fs.writeFileSync(DOC, `${doc.slice(0, doc.indexOf(start) + start.length)}\n\n${stamp}\n\n${text}\n\n${doc.slice(doc.indexOf(end))}`);
  }
  const faultsMended = sections[0].rows.every((r) => Number(r.tests) > 0 && r.tests === r.passed);
  if (jest.status !== 0 || loadFailure || !faultsMended) {
    if (loadFailure) console.error(loadFailure);
    console.error('reliability: FAILED');
    process.exit(1);
  }
  console.log('reliability: passed');
}

void main();
