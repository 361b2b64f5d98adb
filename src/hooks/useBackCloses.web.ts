import { useEffect, useRef } from 'react';

/**
 * While `open`, the browser's back button closes the sheet instead of leaving the screen: opening adds a history
 * entry that repeats the current one (same address, same state, so the navigation sees no change), back removes
 * it and closes, and a sheet closed any other way takes its entry back out.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });

  useEffect(() => {
    if (!open) return;
    let entryOwned = true;
    window.history.pushState(window.history.state, '', window.location.href);
    const onPopState = () => {
      entryOwned = false;
      latestClose.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (entryOwned) window.history.back();
    };
  }, [open]);
}
