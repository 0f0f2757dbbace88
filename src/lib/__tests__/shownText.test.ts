/*
 * Checks the cleaning of text that comes from outside, first through `shownText` directly, then
 * through a payment link whose label and message get the same treatment while its address and
 * amount stay exact.
 */
import { parsePaymentText } from '../paymentUri';
import { shownText, SHOWN_TEXT_MAX } from '../shownText';

describe('outside text as the app shows it', () => {
  // Invisible characters go without leaving a gap, whereas line breaks and tabs count as spaces
  // and a run of them becomes one. Of an escape sequence only the control character goes, so the
  // printable "[31m" remains.
  it.each([
    ['a right-to-left override that would show "gpj.exe" as "exe.jpg"', 'Invoice \u202egpj.exe', 'Invoice gpj.exe'],
    ['isolates, marks and zero-width characters', '\u2066Coffee\u2069\u200b for \u200fBob\u200e', 'Coffee for Bob'],
    ['control characters', 'Rent\u0000\u0007\u001b[31m due', 'Rent[31m due'],
    ['line breaks and runs of spaces', 'Line one\r\n\n   line\ttwo  ', 'Line one line two'],
    ['plain words', 'Café « chez Léa » ☕', 'Café « chez Léa » ☕'],
  ])('cleans %s', (_case, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it('cuts a long text to what a screen holds, without splitting a character', () => {
    const long = shownText('☕'.repeat(1_000_000));
    // The limit counts whole characters, not UTF-16 units, and includes the closing "…".
    expect(Array.from(long)).toHaveLength(SHOWN_TEXT_MAX);
    expect(long.endsWith('☕…')).toBe(true);
  });

  it("cleans a payment link's label and message, and leaves its address and amount as they are", () => {
    const address = 'bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080';
    // Encoding carries the override character and the line break through the link, so they reach
    // the parser as content of the fields.
    const parsed = parsePaymentText(
      `bitcoin:${address}?amount=0.0042&label=${encodeURIComponent('Shop\u202e')}&message=${encodeURIComponent(`Pay\n${'x'.repeat(500_000)}`)}`,
    );
    expect(parsed).toMatchObject({ ok: true, request: { address, amount: '0.0042', label: 'Shop' } });
    // `toMatchObject` checks the result at run time but does not narrow its type, hence the cast.
    const message = (parsed as { request: { message: string } }).request.message;
    expect(message.startsWith('Pay x')).toBe(true);
    expect(Array.from(message)).toHaveLength(SHOWN_TEXT_MAX);
  });
});
