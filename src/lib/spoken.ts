// Amounts as a screen reader should say them: "1.5 bitcoin", not "1 point 5 0 0 0 0 0 0 0 B T C".

import { formatSats, toSats } from './money';

/** "1.5 bitcoin", "minus 0.0001 bitcoin", "0 bitcoin": the amount without its padding zeros. */
export function spokenBtc(amount: number | string): string {
  const sats = toSats(typeof amount === 'string' ? amount.trim() : amount);
  if (sats === undefined) return `${String(amount)} bitcoin`;
  const text = formatSats(Math.abs(sats)).replace(/\.?0+$/, '') || '0';
  return `${sats < 0 ? 'minus ' : ''}${text} bitcoin`;
}

/** "48,625 dollars", "12.50 dollars": a dollar amount as it is said. */
export function spokenUsd(amount: number | string): string {
  const n = Number(amount);
  if (!Number.isFinite(n)) return `${String(amount)} dollars`;
  const cents = Math.round(Math.abs(n) * 100);
  const whole = Math.floor(cents / 100).toLocaleString('en-US');
  const rest = cents % 100;
  return `${n < 0 ? 'minus ' : ''}${whole}${rest ? `.${String(rest).padStart(2, '0')}` : ''} dollars`;
}

const NUMBER = String.raw`\d[\d,]*(?:\.\d+)?`;
const BTC_AMOUNT = new RegExp(String.raw`([+-]?)(${NUMBER})\s*BTC\b`, 'g');
const USD_AMOUNT = new RegExp(String.raw`([+-]?)\$(${NUMBER})(?:\s*USD\b)?|([+-]?)(${NUMBER})\s*USD\b`, 'g');

/**
 * A text shown with amounts in it, as a screen reader should say it: "≈ 0.00051414 BTC will be
 * sent" as "about 0.00051414 bitcoin will be sent", "$97250" as "97,250 dollars".
 */
export function spokenText(text: string): string {
  const sign = (s: string | undefined) => (s === '-' ? '-' : '');
  return text
    .replace(/≈\s*/g, 'about ')
    .replace(BTC_AMOUNT, (_, s: string, n: string) => spokenBtc(`${sign(s)}${n.replace(/,/g, '')}`))
    .replace(USD_AMOUNT, (_, s1: string, n1: string, s2: string, n2: string) =>
      spokenUsd(`${sign(s1 ?? s2)}${(n1 ?? n2).replace(/,/g, '')}`),
    );
}
