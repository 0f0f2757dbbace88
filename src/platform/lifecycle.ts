/*
 * Maps React Native's app state to a phase, on demand and on change.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppPhase, Lifecycle } from './types';

/**
 * A missing or unrecognised state counts as active: null gives 'active'.
 */
const phaseOf = (state: AppStateStatus | null | undefined): AppPhase =>
  state === 'background' ? 'background' : state === 'inactive' ? 'inactive' : 'active';

export const lifecycle: Lifecycle = {
  phase: () => phaseOf(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(phaseOf(state)));
    return () => subscription.remove();
  },
  now: () => Date.now(),
};
