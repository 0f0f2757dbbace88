// What the app takes from the phone-number library, for the bundles Metro makes: its parser with
// the smallest metadata, without the library's index, which brings every other part of it (the
// as-you-type formatter, the search in text) into the bundle, where nothing removes what is unused.
// Tests and type checks read the library itself, whose `parsePhoneNumberFromString` is this one.
import metadata from 'libphonenumber-js/metadata.min.json';
import parsePhoneNumber from 'libphonenumber-js/es6/parsePhoneNumber.js';

export function parsePhoneNumberFromString(...args) {
  return parsePhoneNumber(...args, metadata);
}
