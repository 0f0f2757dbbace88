import { normalizeContactPhone, normalizeRegistrationPhone, normalizeWalletPhone } from '../phone';

describe('wallet service phone rule', () => {
  it.each([
    ['06 12 34 56 78', '+33612345678'],
    ['33612345678', '+33612345678'],
    ['612345678', '+33612345678'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['+44 7700-900.123', '+447700900123'],
    ['0033612345678', '+33612345678'],
    ['0044 7700 900123', '+447700900123'],
    ['14155550100', '+3314155550100'],
    ['no digits', '+33'],
    ['', null],
    [null, null],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeWalletPhone(input)).toBe(expected);
  });
});

describe('contact service phone rule', () => {
  it.each([
    ['06 12 34 56 78', '+33612345678'],
    ['612345678', '+33612345678'],
    ['+33 6 12 34 56 78', '+33612345678'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['4155550100', '+4155550100'],
    ['0033612345678', '+0033612345678'],
    ['012345678', '+33012345678'],
    ['no digits', '+'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeContactPhone(input)).toBe(expected);
  });
});

describe('phone registration screen rule', () => {
  it.each([
    ['06 12 34 56 78', '+33612345678', '+33612345678'],
    ['612345678', '+33612345678', '+33612345678'],
    ['+1 415 555 0100', '+14155550100', '+14155550100'],
    ['14155550100', '+3314155550100', '+14155550100'],
    ['0033612345678', '+33612345678', '+0033612345678'],
    ['+33 6 11 22 33 44', '+33611223344', '+33611223344'],
    ['   ', '+33', '+'],
  ])('%j gives %j (the contact rule gives %j)', (input, registration, contact) => {
    expect(normalizeRegistrationPhone(input)).toBe(registration);
    expect(normalizeContactPhone(input)).toBe(contact);
  });
});
