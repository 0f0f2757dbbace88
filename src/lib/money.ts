// Money as whole satoshis. Amounts arrive as decimal texts or numbers; they are read exactly (a
// number as its shortest decimal, the way it prints) and never added as floating-point bitcoin.

export const SATS_PER_BTC = 100_000_000;
export const BTC_DECIMALS = 8;
export const MAX_SATS = 21_000_000 * SATS_PER_BTC;
/** The wallet server's fee for every payment: 0.00001 BTC. */
export const NETWORK_FEE_SATS = 1_000;

const DECIMAL = /^(-)?(\d+)(?:\.(\d*))?$/;

/** A finite number as plain decimal text, without an exponent: 1e-8 → "0.00000001". */
export function plainDecimal(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * An amount of BTC as whole satoshis, read exactly: a decimal text ("0.5", "12.", no blanks, no
 * exponent) or a finite number. Undefined when it has more than 8 decimals or is no amount at all.
 */
export function toSats(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = plainDecimal(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return undefined;
  }
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, minus, whole, fraction = ''] = match;
  const significant = fraction.replace(/0+$/, '');
  if (significant.length > BTC_DECIMALS) return undefined;
  const sats = Number(whole) * SATS_PER_BTC + Number(significant.padEnd(BTC_DECIMALS, '0'));
  if (!Number.isSafeInteger(sats)) return undefined;
  return minus ? -sats : sats;
}

/** A payment amount: positive, at most 8 decimals, at most the 21 million BTC there can be. */
export function parseBtcAmount(value: unknown): number | undefined {
  const sats = toSats(value);
  return sats !== undefined && sats > 0 && sats <= MAX_SATS ? sats : undefined;
}

/** Whole satoshis as BTC text with exactly 8 decimals. */
export function formatSats(sats: number): string {
  const sign = sats < 0 ? '-' : '';
  const abs = Math.abs(Math.round(sats));
  return `${sign}${Math.floor(abs / SATS_PER_BTC)}.${String(abs % SATS_PER_BTC).padStart(BTC_DECIMALS, '0')}`;
}

/** Whole satoshis as a BTC number (exact to the satoshi: its shortest decimal has at most 8 places). */
export const satsToNumber = (sats: number): number => Number(formatSats(sats));

/** Any BTC value rounded to the nearest satoshi (for values that are not exact, such as conversions). */
export function roundToSats(btc: number): number {
  return Math.round(btc * SATS_PER_BTC);
}

/** A BTC amount shown with exactly 8 decimals; exact amounts stay exact, others round to the satoshi. */
export function formatBtc(amount: number | string): string {
  const sats = toSats(amount);
  if (sats !== undefined) return formatSats(sats);
  const n = typeof amount === 'number' ? amount : Number(amount);
  return Number.isFinite(n) ? formatSats(roundToSats(n)) : formatSats(0);
}

// Exact decimal arithmetic for conversions between currencies: values are whole numbers of
// units at a scale (value = units / 10^scale), rounded half away from zero only once, at the end.

interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^(-)?(\d*)(?:\.(\d*))?$/;

function readDecimal(value: number | string): Decimal | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? plainDecimal(value) : '') : value.trim();
  const match = DECIMAL_TEXT.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return undefined;
  const [, minus, whole, fraction = ''] = match;
  const units = BigInt(`${whole || '0'}${fraction}`);
  return { units: minus ? -units : units, scale: fraction.length };
}

const TEN = BigInt(10);
const pow10 = (n: number) => TEN ** BigInt(n);

/** numerator / denominator rounded half away from zero. */
function divideRounded(numerator: bigint, denominator: bigint): bigint {
  const negative = numerator < BigInt(0) !== denominator < BigInt(0);
  const n = numerator < BigInt(0) ? -numerator : numerator;
  const d = denominator < BigInt(0) ? -denominator : denominator;
  const q = (n * BigInt(2) + d) / (d * BigInt(2));
  return negative ? -q : q;
}

function decimalText(units: bigint, places: number): string {
  const negative = units < BigInt(0);
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0');
  const text = places > 0 ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** A decimal value written with exactly `places` decimals, rounded exactly; undefined when it is no number. */
export function roundDecimal(value: number | string, places: number): string | undefined {
  const d = readDecimal(value);
  if (!d) return undefined;
  const units = places >= d.scale ? d.units * pow10(places - d.scale) : divideRounded(d.units, pow10(d.scale - places));
  return decimalText(units, places);
}

/** a × b with exactly `places` decimals, computed exactly. */
export function multiplyDecimal(a: number | string, b: number | string, places: number): string | undefined {
  return productOf(a, b, places, 'nearest');
}

/**
 * a × b with exactly `places` decimals, rounded toward zero: a limit shown in another currency
 * (the most that can be paid) must never be more than the limit itself.
 */
export function multiplyDecimalDown(a: number | string, b: number | string, places: number): string | undefined {
  return productOf(a, b, places, 'down');
}

function productOf(a: number | string, b: number | string, places: number, rounding: 'nearest' | 'down'): string | undefined {
  const x = readDecimal(a);
  const y = readDecimal(b);
  if (!x || !y) return undefined;
  const scale = x.scale + y.scale;
  const product = x.units * y.units;
  if (places >= scale) return decimalText(product * pow10(places - scale), places);
  // BigInt division truncates toward zero.
  const units = rounding === 'down' ? product / pow10(scale - places) : divideRounded(product, pow10(scale - places));
  return decimalText(units, places);
}

/** a ÷ b with exactly `places` decimals, computed exactly; undefined when b is 0. */
export function divideDecimal(a: number | string, b: number | string, places: number): string | undefined {
  const x = readDecimal(a);
  const y = readDecimal(b);
  if (!x || !y || y.units === BigInt(0)) return undefined;
  return decimalText(divideRounded(x.units * pow10(places + y.scale), y.units * pow10(x.scale)), places);
}

/** a + b with exactly `places` decimals, computed exactly. */
export function addDecimal(a: number | string, b: number | string, places: number): string | undefined {
  const x = readDecimal(a);
  const y = readDecimal(b);
  if (!x || !y) return undefined;
  const scale = Math.max(x.scale, y.scale);
  return roundDecimal(decimalText(x.units * pow10(scale - x.scale) + y.units * pow10(scale - y.scale), scale), places);
}

/**
 * A decimal text with its whole part grouped by thousands, the way dollars are written:
 * "155599.03" → "155,599.03", "-1234" → "-1,234"; any other text is returned as it is.
 */
export function groupThousands(text: string): string {
  const parts = /^([+-]?)(\d+)(\.\d*)?$/.exec(text);
  if (!parts) return text;
  return `${parts[1]}${parts[2].replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${parts[3] ?? ''}`;
}

/**
 * What a balance can pay: the balance less the network fee, never below zero, as BTC text with 8
 * decimals; undefined when the balance is unknown (no maximum then).
 */
export function spendableOf(balance: number | string | null | undefined): string | undefined {
  if (balance === null || balance === undefined || balance === '') return undefined;
  const sats = toSats(typeof balance === 'string' ? balance.trim() : balance);
  if (sats === undefined) return undefined;
  return formatSats(Math.max(0, sats - NETWORK_FEE_SATS));
}
