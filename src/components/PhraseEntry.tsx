// The field the twelve words of a recovery phrase are typed into: each word marked against the
// list as it comes, the words of the list that begin with the one being typed offered as taps,
// and what stops the phrase said plainly. The field keeps nothing: no autocorrect, no suggestions
// of the keyboard's own, nothing the keyboard may learn.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { completeWord, phraseEntryOf } from '../lib/phraseEntry';
import { Colors } from '../theme';
import { TextField } from './TextField';

/**
 * The owner holds the text: the field has no state of its own, so an edit shows only once the
 * owner passes the new text back in.
 */
export interface PhraseEntryProps {
  text: string;
  /**
   * Receives the full text to show next: from typing, or from completeWord when a suggestion is
   * tapped.
   */
  onChangeText: (text: string) => void;
}

/**
 * A word is marked as unknown only when it is neither known nor still being typed, so a half-typed
 * word is not flagged early. Words are keyed by position because a phrase may hold the same word
 * twice; suggestions are keyed by the word, so they must be distinct.
 */
export function PhraseEntry({ text, onChangeText }: PhraseEntryProps) {
  // Worked out from the text on each render, so the marks, the suggestions and the status line
  // cannot drift from what the field shows.
  const entry = phraseEntryOf(text);
  // In the status line a problem comes before readiness, and readiness before the count. The count
  // takes known words only: five words typed, four of them known, read "4 of 12 words".
  return (
    <View>
      <TextField
        style={styles.field}
        accessibilityLabel="Recovery phrase"
        placeholder="word1 word2 word3 …"
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        importantForAutofill="no"
        keyboardType="visible-password"
        secureTextEntry={false}
        value={text}
        onChangeText={onChangeText}
      />
      <View style={styles.words}>
        {entry.words.map((typed, i) => (
          <Text
            key={i}
            style={[styles.word, !typed.known && !typed.typing && styles.unknown]}
            accessibilityLabel={`Word ${i + 1}${typed.known || typed.typing ? '' : ', not a recovery word'}`}
          >
            {i + 1}. {typed.word}
          </Text>
        ))}
      </View>
      {entry.suggestions.length > 0 ? (
        <View style={styles.suggestions} accessibilityLabel="Suggested words">
          {entry.suggestions.map((word) => (
            <Pressable
              key={word}
              accessibilityRole="button"
              accessibilityLabel={`Use ${word}`}
              style={styles.suggestion}
              onPress={() => onChangeText(completeWord(text, word))}
            >
              <Text style={styles.suggestionText}>{word}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <Text style={[styles.status, entry.problem ? styles.problem : entry.ready && styles.ready]} accessibilityLiveRegion="polite">
        {entry.problem ??
          (entry.ready ? '✓ 12 words, a valid recovery phrase' : `${entry.words.filter((w) => w.known).length} of 12 words`)}
      </Text>
    </View>
  );
}

/**
 * Later entries of a style array win: unknown recolours word, and problem or ready recolours
 * status, while size and margins stay.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: 110,
    color: Colors.white,
    backgroundColor: '#1E1E1E',
    borderColor: '#424242',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    fontSize: 17,
    textAlignVertical: 'top',
  },
  words: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  word: { color: '#E0E0E0', fontSize: 14, marginRight: 12, marginBottom: 6 },
  unknown: { color: '#FF8A80', textDecorationLine: 'underline' },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  suggestion: {
    borderColor: Colors.primary,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 8,
    marginBottom: 8,
  },
  suggestionText: { color: Colors.white, fontSize: 15 },
  status: { color: '#BDBDBD', fontSize: 14, marginTop: 6 },
  problem: { color: '#FF8A80' },
  ready: { color: '#81C784' },
});
