// A screen with text fields, kept clear of the keyboard. Drawn edge to edge, the window no longer
// shrinks when the keyboard opens: the screen pads its bottom by the part of it the keyboard
// covers. The keyboard's top is given from the top of the display and the screen's frame from the
// top of its own place, under the stack's header: the header's height brings the two together.
import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, type StyleProp, type ViewStyle } from 'react-native';

export function KeyboardAvoidingScreen({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  return (
    <KeyboardAvoidingView style={style} behavior="padding" keyboardVerticalOffset={headerHeight} testID="keyboard-avoiding-screen">
      {children}
    </KeyboardAvoidingView>
  );
}
