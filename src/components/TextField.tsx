import { TextInput, type TextInputProps } from 'react-native';

import { usePalette } from './ThemeProvider';

/** A text field whose placeholder takes the palette's muted colour, in either scheme. */
export function TextField(props: Omit<TextInputProps, 'placeholderTextColor'>) {
  const c = usePalette();
  return <TextInput placeholderTextColor={c.textMuted} {...props} />;
}
