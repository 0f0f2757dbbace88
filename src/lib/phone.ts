// The phone normalisation rules of the app, one function for each place that normalises. They stay
// distinct on purpose: the wallet service and the phone registration screen keep a written "+"
// and default bare numbers to +33, while the contact service works on digits only. The wallet
// server reads every form either rule gives as one number. For 0033612345678 the first rule
// gives +33612345678 (a leading "00" is the international prefix: "+33" in front of it would
// make a number nobody has) and the second +0033612345678.

/** Wallet service rule: keep digits and "+"; "00…" → "+…", "0…" → "+33…", "33…" → "+33…", "+…" as is, else "+33…". */
export function normalizeWalletPhone(phone: string | null | undefined): string | null {
  if (!phone) return null;
  const cleaned = phone.replace(/[^0-9+]/g, '');
  if (cleaned.startsWith('00')) return `+${cleaned.slice(2)}`;
  if (cleaned.startsWith('0')) return `+33${cleaned.slice(1)}`;
  if (cleaned.startsWith('33')) return `+${cleaned}`;
  if (cleaned.startsWith('+')) return cleaned;
  return `+33${cleaned}`;
}

/** Contact service rule: digits only; ten digits "0…" → "33…"; nine other digits get "33"; then "+". */
export function normalizeContactPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  let digits = phone.replace(/[^0-9]/g, '');
  if (digits.startsWith('0') && digits.length === 10) digits = `33${digits.slice(1)}`;
  if (!digits.startsWith('33') && !digits.startsWith('1') && digits.length === 9) digits = `33${digits}`;
  return `+${digits}`;
}

/**
 * Phone registration screen rule: the wallet service's rule, applied to a text the screen has
 * already checked; a text without a digit or "+" gives "+33".
 */
export function normalizeRegistrationPhone(phone: string): string {
  return normalizeWalletPhone(phone) ?? '+33';
}
