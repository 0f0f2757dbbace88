// The PIN's format rules and weak patterns, and the comparison of digests: plain functions.

export const WEAK_PINS: readonly string[] = [
  '0000', '1111', '2222', '3333', '4444', '5555', '6666', '7777', '8888', '9999',
  '1234', '2345', '3456', '4567', '5678', '6789',
  '9876', '8765', '7654', '6543', '5432', '4321',
  '0123', '1230', '2301', '3012',
]; // prettier-ignore

export const PIN_MESSAGES = {
  required: 'PIN is required',
  tooShort: 'PIN must be at least 4 digits',
  tooLong: 'PIN must be no more than 12 digits',
  digitsOnly: 'PIN must contain only numbers',
  weak: 'PIN is too weak (avoid patterns like 1234, 1111, etc.)',
} as const;

export interface PinFormatResult {
  isValid: boolean;
  errors: string[];
}

/** Compares two texts in time that depends only on their length, not on where they differ. */
export function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  for (let i = 0; i < a.length; i++) acc |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return acc === 0;
}

const isDigit = (c: string) => c >= '0' && c <= '9';

/** Every neighbouring pair of digits differs by exactly one, in either direction. */
export function isSequentialPin(pin: string): boolean {
  if (pin.length < 3) return false;
  for (let i = 1; i < pin.length; i++) {
    if (!isDigit(pin[i - 1]) || !isDigit(pin[i])) return false;
    if (Math.abs(pin.charCodeAt(i) - pin.charCodeAt(i - 1)) !== 1) return false;
  }
  return true;
}

export function isWeakPin(pin: string): boolean {
  if (WEAK_PINS.includes(pin)) return true;
  if (pin.length > 0 && pin === pin[0].repeat(pin.length)) return true;
  return isSequentialPin(pin);
}

export function validatePinFormat(pin?: string | null): PinFormatResult {
  if (!pin) return { isValid: false, errors: [PIN_MESSAGES.required] };
  const errors: string[] = [];
  if (pin.length < 4) errors.push(PIN_MESSAGES.tooShort);
  if (pin.length > 12) errors.push(PIN_MESSAGES.tooLong);
  if (!/^[0-9]+$/.test(pin)) errors.push(PIN_MESSAGES.digitsOnly);
  if (isWeakPin(pin)) errors.push(PIN_MESSAGES.weak);
  return { isValid: errors.length === 0, errors };
}
