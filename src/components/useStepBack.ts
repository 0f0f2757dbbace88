// A screen made of steps: while there is a step to go back to, leaving the screen by going back
// (the system's back, the header's arrow, a back gesture, a goBack of the screen's own) goes one
// step back instead. Any other way of leaving (a navigation to another screen) goes through.
import { useEffect, useRef } from 'react';

import type { RouteName, ScreenProps } from '../routes/types';

const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

export function useStepBack<R extends RouteName>(navigation: ScreenProps<R>['navigation'], previous: (() => void) | undefined): void {
  const latest = useRef(previous);
  useEffect(() => {
    latest.current = previous;
  });
  const hasPrevious = previous !== undefined;
  useEffect(() => {
    if (!hasPrevious) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      const stepBack = latest.current;
      if (!stepBack || !BACK_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      stepBack();
    });
  }, [navigation, hasPrevious]);
}
