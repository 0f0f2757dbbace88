/*
 * Checks how a pasted or scanned text becomes a payment request. parsePaymentText takes a bare
 * address or a bitcoin: URI and returns either the request or one error constant, so a caller
 * tests ok before reading the rest. The amount stays a text, which keeps its digits exact.
 */
import { BAD_AMOUNT, NOT_AN_ADDRESS, OTHER_NETWORK, parsePaymentText, TWICE, UNKNOWN_REQUIREMENT } from '../paymentUri';

/**
 * The bcrt1 prefix marks a regtest address, so bc1, tb1 and legacy mainnet addresses count as
 * another network below.
 */
const A = 'bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080';

describe('a pasted or scanned payment text', () => {
  it.each([
    // A bare address, as pasted.
    [A, { address: A }],
    [`  ${A}\n`, { address: A }],
    // BIP21's examples, on this wallet's network.
    [`bitcoin:${A}`, { address: A }],
    [`bitcoin:${A}?label=Luke-Jr`, { address: A, label: 'Luke-Jr' }],
    [`bitcoin:${A}?amount=20.3&label=Luke-Jr`, { address: A, amount: '20.3', label: 'Luke-Jr' }],
    [
      `bitcoin:${A}?amount=50&label=Luke-Jr&message=Donation%20for%20project%20xyz`,
      { address: A, amount: '50', label: 'Luke-Jr', message: 'Donation for project xyz' },
    ],
    [`bitcoin:${A}?somethingyoudontunderstand=50&somethingelseyoudontget=999`, { address: A }],
    // The scheme in any case, and an address in capitals (as QR codes write it).
    [`BITCOIN:${A.toUpperCase()}?amount=0.001`, { address: A, amount: '0.001' }],
    // Parameter names are case-sensitive: "AMOUNT" is an unknown parameter, passed over.
    [`bitcoin:${A}?AMOUNT=5`, { address: A }],
    [`bitcoin:${A}?amount=0.00000001`, { address: A, amount: '0.00000001' }],
  ])('%j reads as %j', (text, request) => {
    expect(parsePaymentText(text)).toEqual({ ok: true, request });
  });

  // An unknown parameter is ignored unless its name starts with "req-", which refuses the whole
  // text. A repeated amount is refused instead of choosing one. An address in mixed case is
  // invalid even though all-capitals is accepted above, and a broken percent escape in a label
  // also ends in a refusal.
  it.each([
    [`bitcoin:${A}?req-somethingyoudontunderstand=50&req-somethingelseyoudontget=999`, UNKNOWN_REQUIREMENT],
    [`bitcoin:${A}?amount=1&amount=2`, TWICE],
    [`bitcoin:${A}?amount=0.000000001`, BAD_AMOUNT],
    [`bitcoin:${A}?amount=-1`, BAD_AMOUNT],
    [`bitcoin:${A}?amount=1e3`, BAD_AMOUNT],
    [`bitcoin:${A}?amount=0`, BAD_AMOUNT],
    [`bitcoin:${A}?amount=21000001`, BAD_AMOUNT],
    [`bitcoin:${A.slice(0, 10)}${A.slice(10).toUpperCase()}`, NOT_AN_ADDRESS],
    ['bitcoin:175tWpb8K1S7NmH4Zx6rewF9WQrcZv245W?amount=50', OTHER_NETWORK],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080', OTHER_NETWORK],
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', OTHER_NETWORK],
    ['hello', NOT_AN_ADDRESS],
    ['', NOT_AN_ADDRESS],
    [`bitcoin:${A}?label=%E0%A4%A`, NOT_AN_ADDRESS],
  ])('%j is refused: %s', (text, error) => {
    expect(parsePaymentText(text)).toEqual({ ok: false, error });
  });
});
