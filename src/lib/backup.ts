// The backup's check: three words of the phrase asked back, at positions drawn anew each time.

export const CHECKED_WORDS = 3;

/** `count` distinct positions of a 12-word phrase, in order, drawn with `draw` (a number in [0, 1)). */
export function checkPositions(draw: () => number, count = CHECKED_WORDS, words = 12): number[] {
  const left = Array.from({ length: words }, (_, i) => i);
  const picked: number[] = [];
  while (picked.length < count && left.length > 0) picked.push(left.splice(Math.floor(draw() * left.length), 1)[0]);
  return picked.sort((a, b) => a - b);
}

/** The first position whose answer is not the phrase's word there (case and spaces aside), or undefined when all are. */
export function firstWrongAnswer(phrase: string[], positions: number[], answers: string[]): number | undefined {
  return positions.find((position, i) => (answers[i] ?? '').trim().toLowerCase() !== phrase[position]);
}

export const BACKUP_TEXTS = {
  intro:
    'Your recovery phrase is 12 words that bring this wallet back on a new phone if this one is lost, broken or wiped. Write them on paper, in order, and keep them where only you can find them.',
  warning: 'Anyone who has these words can take your bitcoin. Never type them into a website, a message or another app.',
  check: (positions: number[]) =>
    `Type words ${positions
      .map((p) => `#${p + 1}`)
      .join(', ')
      .replace(/, ([^,]*)$/, ' and $1')} of your phrase.`,
  wrong: (position: number) => `Word #${position + 1} is not the one shown. Look at your paper again.`,
  done: 'If this phone is lost, choose "Restore a wallet" on a new one and type these 12 words.',
} as const;
