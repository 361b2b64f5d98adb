import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { PlainRoute } from '../guideContent';

/** Pushes a route that takes no argument, as the guide pages' links do; the push is not awaited. */
export function usePushRoute(): (route: PlainRoute) => void {
  const navigation = useNavigation();
  return useCallback((route) => navigation.dispatch(StackActions.push(route)), [navigation]);
}
