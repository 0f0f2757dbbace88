import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './types';
import { createLog } from '../lib/log';

const log = createLog('navigation');

/** The arguments of a navigation to `R`: its parameters, required when the route needs them. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'getState'>;
type Navigate = (route: string, params: object | undefined, options: { pop: boolean }) => void;

/**
 * Every move to a route by name goes through here. A route already in the stack is returned to
 * (the screens above it are popped, and it takes the new parameters); any other is pushed. So the
 * stack never holds two copies of a screen, and the home screen is never left backwards.
 * A route the stack does not register does nothing but a warning.
 */
export function navigateTo<R extends RouteName>(navigation: Navigation, ...[route, params]: RouteArgs<R>): void {
  if (!navigation.getState()?.routeNames.includes(route)) {
    log.warn(`⚠️ Route ${route} is not available`);
    return;
  }
  (navigation.navigate as Navigate)(route, params as object | undefined, { pop: true });
}
