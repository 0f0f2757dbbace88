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
