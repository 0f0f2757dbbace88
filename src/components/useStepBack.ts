// A screen made of steps: while there is a step to go back to, leaving the screen by going back
// (the system's back, the header's arrow, a back gesture, a goBack of the screen's own) goes one
// step back instead. Any other way of leaving (a navigation to another screen) goes through.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { RouteName, ScreenProps } from '../routes/types';

const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

/**
 * While `instead` is given, a back that would remove the screen of `navigation` runs it and the
 * screen stays; `navigation` may be absent (a view drawn outside a navigator).
 */
export function useBackInstead(
  navigation: Pick<NavigationProp<ParamListBase>, 'addListener'> | undefined,
  instead: (() => void) | undefined,
): void {
  const latest = useRef(instead);
  useEffect(() => {
    latest.current = instead;
  });
  const active = instead !== undefined;
  useEffect(() => {
    if (!active || !navigation) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      const back = latest.current;
      if (!back || !BACK_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      back();
    });
  }, [navigation, active]);
}

export function useStepBack<R extends RouteName>(navigation: ScreenProps<R>['navigation'], previous: (() => void) | undefined): void {
  useBackInstead(navigation, previous);
}
