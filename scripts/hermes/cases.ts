// The pure logic that runs on the phone, as cases whose results a Hermes VM and Node must agree
// on: money in BigInt, the keypad, the phone rules, the encodings, the stored caches' JSON, the
// payment link. Each case answers a JSON-able value. A case marked `intl` needs the Intl API,
// which the Hermes of the command-line package lacks (the app's Hermes has it): it is skipped there.
import { contactCacheShape, filterContacts, type ContactEntry } from '../../src/lib/contacts';
import {
  amountOf,
  btcAmountOf,
  initialKeypad,
  pressBackspace,
  pressDecimal,
  pressDigit,
  reportOf,
  switchCurrency,
  type KeypadState,
} from '../../src/lib/keypad';
import {
  addDecimal,
  divideDecimal,
  formatBtc,
  formatSats,
  multiplyDecimal,
  parseBtcAmount,
  plainDecimal,
  roundDecimal,
  spendableOf,
  toSats,
} from '../../src/lib/money';
import { paymentUri } from '../../src/lib/paymentUri';
import { normalizePhoneNumber } from '../../src/lib/phone';
import { spokenBtc } from '../../src/lib/spoken';
import { KV_KEYS, parseStored, walletCacheShape } from '../../src/lib/storedData';
import { formatTransaction, localDate, localTime } from '../../src/lib/transactions';
import { base64ToBytes, bytesToBase64, bytesToHex, hexToBytes, utf8Decode, utf8Encode } from '../../src/platform/encoding';
import { ed25519 } from '@noble/curves/ed25519';
import { hmac } from '@noble/hashes/hmac';
import { sha256, sha512 } from '@noble/hashes/sha2';
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import { phraseProblem, phraseWords } from '../../src/lib/recoveryWords';
import { BASE_WINDOW } from '../../src/identity/recoveryPhrase';
import { keyDerivation } from '../../src/platform/keyDerivation';
import { pbkdf2Sha256Block } from '../../src/platform/pbkdf2Sha256';
import { pbkdf2Sha512Block } from '../../src/platform/pbkdf2Sha512';

export interface HermesCase {
  name: string;
  /** Needs Intl (dates and numbers in the phone's locale). */
  intl?: boolean;
  /** Runs this many times for the timings. */
  repeat?: number;
  /** Milliseconds a run may take on this Hermes (the bench says whether it does). */
  budgetMs?: number;
  run(): unknown;
}

const AMOUNTS = ['0', '0.00000001', '0.3', '1', '20999999.99999999', '21000000', '1e-7', '0.1234567890', '-1', 'abc', '', '  2.5 '];

function typeKeys(keys: string, state: KeypadState = initialKeypad(), rate = 97_250.37): KeypadState {
  for (const key of keys) {
    if (key === '.') state = pressDecimal(state);
    else if (key === '<') state = pressBackspace(state);
    else if (key === '$') state = switchCurrency(state, rate).state;
    else state = pressDigit(state, key).state;
  }
  return state;
}

const transactions = Array.from({ length: 2_000 }, (_, i) => ({
  txid: i.toString(16).padStart(64, '0'),
  amount: i % 2 ? 0.0001 * i : -0.00012 * i,
  confirmations: i % 7,
  category: i % 2 ? 'receive' : 'send',
  timestamp: 1_700_000_000_000 + i * 3_600_000,
  address: `bcrt1q${i.toString(36).padStart(38, 'x')}`,
}));
const walletText = JSON.stringify({
  data: { balance: '1.00000000', confirmedBalance: '1.00000000', address: 'bcrt1qme', transactions },
  timestamp: 1_700_000_000_000,
});
const contactText = JSON.stringify({
  contacts: Array.from({ length: 2_000 }, (_, i) => ({
    id: `c${i}`,
    name: `Contact Number ${i} ✨`,
    phoneNumbers: [{ number: `06 ${String(i).padStart(8, '0')}`, normalized: `+336${String(i).padStart(8, '0')}`, label: 'mobile' }],
    primaryPhone: `06 ${String(i).padStart(8, '0')}`,
    isIlvoraUser: i % 10 === 0,
  })),
  cachedAt: 1_700_000_000_000,
  version: '1.0.0',
});

const searchList = (JSON.parse(contactText) as { contacts: ContactEntry[] }).contacts.map((c, i) => ({
  ...c,
  name: i % 3 ? c.name : `Léa Dupré ${i}`,
  emails: [],
}));

export const CASES: HermesCase[] = [
  {
    name: 'money: satoshis, text and exact decimals',
    repeat: 200,
    run: () =>
      AMOUNTS.map((a) => [
        toSats(a),
        parseBtcAmount(a),
        formatBtc(a),
        roundDecimal(a, 2),
        multiplyDecimal(a, '97250.37', 2),
        divideDecimal(a, '97250.37', 8),
        addDecimal(a, '0.00001', 8),
        spendableOf(a),
      ]).concat([[formatSats(2_100_000_000_000_000), plainDecimal(1e-7), plainDecimal(123456789.12345678)]]),
  },
  {
    name: 'keypad: key sequences, currency switches and limits',
    repeat: 200,
    run: () =>
      ['.001', '25$', '1$5', '0.00000001', '99999999', '1.<<2', '$25', '0.1.2', '21000001'].map((keys) => {
        const state = typeKeys(keys);
        return [state, amountOf(state.text), reportOf(state, '0.5', 97_250.37), btcAmountOf(state.text, state.currency, 97_250.37)];
      }),
  },
  {
    name: 'phone rules: wallet, contact and registration forms',
    repeat: 500,
    run: () =>
      [
        '+33 6 12 34 56 78',
        '06 12 34 56 78',
        '0033612345678',
        '+33 (0)6 12 34 56 78',
        '+1 (415) 555-0100',
        '',
        'ext.',
        '+0033612345678',
      ].map((p) => normalizePhoneNumber(p)),
  },
  {
    name: 'encoding: UTF-8, base64 and hex round trips',
    repeat: 200,
    run: () =>
      ['', 'a', 'Gaëlle', '🪙 Ilvora', '\u{1F600}\u00e9\u4e2d', 'x'.repeat(1000)].map((text) => {
        const bytes = utf8Encode(text);
        const b64 = bytesToBase64(bytes);
        return [
          b64,
          bytesToHex(bytes).slice(0, 64),
          utf8Decode(base64ToBytes(b64)) === text,
          utf8Decode(hexToBytes(bytesToHex(bytes))) === text,
        ];
      }),
  },
  {
    name: 'stored caches: 2,000 transactions and 2,000 contacts read and checked',
    repeat: 20,
    run: () => {
      const wallet = parseStored(KV_KEYS.walletCache, walletText, walletCacheShape);
      const contacts = parseStored(KV_KEYS.contactsCache, contactText, contactCacheShape);
      return [
        wallet?.data.transactions.length,
        contacts?.contacts.length,
        JSON.stringify(wallet).length,
        JSON.stringify(contacts).length,
        parseStored(KV_KEYS.walletCache, '{"data":', walletCacheShape),
      ];
    },
  },
  {
    name: 'payment links and spoken amounts',
    repeat: 500,
    run: () =>
      ['0.001', '0.00000001', 1, undefined, '21000000'].map((a) => [
        paymentUri('bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080', a),
        spokenBtc(a ?? 0),
      ]),
  },
  {
    name: 'contact search: a name and a number typed key by key over 2,000 contacts',
    repeat: 20,
    run: () =>
      ['lea dupre 1', 'Contact Number 17', '06 0000 12'].map((typed) =>
        Array.from({ length: typed.length }, (_, i) => filterContacts(typed.slice(0, i + 1), searchList).length),
      ),
  },
  {
    // What an unlock derives from the PIN on the phone (its count, the platform's own), then the
    // two sealed fields it opens.
    name: `unlock: the PIN's key derived (PBKDF2-SHA-256, ${keyDerivation.iterations} rounds) and two fields opened`,
    repeat: 3,
    // Two thirds of the unlock's 150 ms: the rest of the unlock is the home screen's.
    budgetMs: 100,
    run: () => {
      const master = pbkdf2Sha256Block(utf8Encode('2580'), new Uint8Array(16).fill(7), keyDerivation.iterations);
      const key = hmac(sha256, master, utf8Encode('ilvora record key'));
      const sealed = xchacha20poly1305(key, new Uint8Array(24), utf8Encode('encryptedPrivateKey')).encrypt(utf8Encode('ab'.repeat(32)));
      const opened = [0, 1].map(() =>
        utf8Decode(xchacha20poly1305(key, new Uint8Array(24), utf8Encode('encryptedPrivateKey')).decrypt(sealed)),
      );
      return [bytesToHex(master), opened];
    },
  },
  {
    // The first key of an app start: the curve's table of its base point made at the app's window
    // (remade here at each run, as a new start makes it), then one multiplication.
    name: "a recovery key's first curve multiplication of an app start, its table made",
    repeat: 3,
    run: () => {
      ed25519.Point.BASE.precompute(BASE_WINDOW);
      return bytesToHex(ed25519.getPublicKey(new Uint8Array(32).fill(9)));
    },
  },
  {
    // Once a creation and once a restore: the phrase checked, its seed, its Ed25519 key and a signature.
    name: 'recovery phrase: checked, its seed (PBKDF2-SHA-512, 2,048 rounds), its key, a signature',
    repeat: 1,
    run: () => {
      const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
      const seed = pbkdf2Sha512Block(utf8Encode(phrase), utf8Encode('mnemonic'), 2048);
      const privateKey = hmac(sha512, utf8Encode('ilvora recovery key'), seed).slice(0, 32);
      return [
        phraseProblem(phraseWords(phrase)) ?? 'ok',
        bytesToHex(ed25519.getPublicKey(privateKey)),
        bytesToHex(ed25519.sign(utf8Encode('x'), privateKey)),
      ];
    },
  },
  {
    name: 'dates and times in the phone locale',
    intl: true,
    run: () => [localDate(1_700_000_000_000), localTime(1_700_000_000_000), formatTransaction(transactions[1] as never).displayDate],
  },
];
