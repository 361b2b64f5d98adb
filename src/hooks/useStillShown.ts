import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for code that resumes after an await: true while the calling screen is still in the tree (a screen
 * covered by a pushed one is still shown in this sense), false once it has gone away.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
