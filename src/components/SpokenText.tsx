import { Children, type ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

import { spokenText } from '../lib/spoken';

function plainText(children: ReactNode): string | undefined {
  let text = '';
  for (const child of Children.toArray(children)) {
    if (typeof child !== 'string' && typeof child !== 'number') return undefined;
    text += String(child);
  }
  return text;
}

/** A text with amounts in it, labelled as a screen reader should say them ("0.5 bitcoin"). */
export function SpokenText({ children, accessibilityLabel, ...props }: TextProps) {
  const text = plainText(children);
  return (
    <Text {...props} accessibilityLabel={accessibilityLabel ?? (text === undefined ? undefined : spokenText(text))}>
      {children}
    </Text>
  );
}
