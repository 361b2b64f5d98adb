import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import type { AppNavigation } from '../../navigation/routes';
import { useStillShown } from '../../hooks/useStillShown';
import { writePreference } from '../../services/preferences';

export const PAGE_COUNT = 5;
export const LAST_PAGE = PAGE_COUNT - 1;
export const PAGE_MOVE_MS = 420;

/** The pager of the five pages: where it stands, its animated moves, and the finish that leads to the login. */
export function useOnboardingScreen() {
  const navigation = useNavigation<AppNavigation>();
  const stillShown = useStillShown();
  const window = useWindowDimensions();
  const width = window.width;
  // Every page is as tall as the pager, which fills the screen.
  const [height, setHeight] = useState(window.height);
  const [page, setPage] = useState(0);
  const [moving, setMoving] = useState(false);
  const pager = useRef<ScrollView>(null);
  const scrollX = useRef(0);
  const [moveOffset] = useState(() => new Animated.Value(0));
  const finishing = useRef(false);

  // Animated page moves drive the pager frame by frame, which gives them their own duration and curve.
  useEffect(() => {
    const id = moveOffset.addListener(({ value }) => pager.current?.scrollTo({ x: value, animated: false }));
    return () => {
      moveOffset.removeListener(id);
      moveOffset.stopAnimation();
    };
  }, [moveOffset]);

  // Keep the shown page in place when the window is resized.
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  }, [page]);
  useEffect(() => {
    pager.current?.scrollTo({ x: pageRef.current * width, animated: false });
  }, [width]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      scrollX.current = x;
      if (width > 0) setPage(Math.min(LAST_PAGE, Math.max(0, Math.round(x / width))));
    },
    [width],
  );

  const moveTo = useCallback(
    (target: number) => {
      moveOffset.stopAnimation();
      moveOffset.setValue(scrollX.current);
      setMoving(true);
      Animated.timing(moveOffset, {
        toValue: target * width,
        duration: PAGE_MOVE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished) return;
        scrollX.current = target * width;
        setMoving(false);
        setPage(target);
      });
    },
    [moveOffset, width],
  );

  const next = useCallback(() => moveTo(Math.min(LAST_PAGE, pageRef.current + 1)), [moveTo]);

  const finish = useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await writePreference('hasSeenOnboarding', true);
      if (stillShown()) navigation.replace('/login');
    } finally {
      finishing.current = false;
    }
  }, [navigation, stillShown]);

  return {
    pager,
    width,
    height,
    setHeight,
    page,
    moving,
    onScroll,
    next,
    skipToEnd: () => moveTo(LAST_PAGE),
    finish: () => void finish(),
  };
}
