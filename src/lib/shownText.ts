// Text from outside (a payment link's label and message) as the app shows it: no control
// characters, no marks that reorder or hide what follows (right-to-left overrides, isolates,
// invisible joiners), runs of spaces and line breaks as one space, and a length a screen can hold.

/** C0 and C1 controls, the bidirectional marks, overrides and isolates, and the zero-width characters. */
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

export const SHOWN_TEXT_MAX = 120;

export function shownText(text: string, max = SHOWN_TEXT_MAX): string {
  const clean = text
    .replace(/[\s\u0085]+/g, ' ')
    .replace(UNSHOWN, '')
    .replace(/ {2,}/g, ' ')
    .trim();
  const chars = Array.from(clean);
  return chars.length <= max
    ? clean
    : `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}
