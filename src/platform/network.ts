/*
 * Answers one NetInfo reading per call, passing a null isConnected (still unknown) through.
 */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkState } from './types';

export const network: NetworkState = {
  async fetch() {
    const state = await NetInfo.fetch();
    return { isConnected: state.isConnected, type: state.type };
  },
};
