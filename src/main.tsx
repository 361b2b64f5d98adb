import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { NoBackendScreen } from './screens/shell/NoBackendScreen';
import { SplashView, countSplashFrom } from './widgets/SplashView';
import { SupabaseService } from './services/SupabaseService';

/**
 * When the app was opened, as a donor counts the splash's two seconds: on the web the page's navigation start (the
 * browser's own clock of the page), on a phone the first run of this script, right after the system's splash.
 */
function openedAt(): number {
  return Platform.OS === 'web' ? Date.now() - performance.now() : Date.now();
}

/**
 * Starts the app: the backend client is opened (and a stored session installed) and the application's code is
 * fetched, together, before the application renders. The root is registered at once, as the platform expects. On
 * the web this first script holds only the splash's brand, drawn while the rest downloads (the application, with
 * its navigation, is a script of its own); on a phone, where all of it is part of the app and opens at once, it
 * shows nothing until then. Either way the splash's two seconds count from the app's opening. If opening the client
 * or fetching the application fails, the returned promise fails with that error and the splash says so, with TRY
 * AGAIN. A build made without a
 * backend URL and key shows only the screen that says so.
 */
export function main(): Promise<void> {
  if (!SupabaseService.configured) {
    registerRootComponent(NoBackendScreen);
    return Promise.resolve();
  }
  countSplashFrom(openedAt());
  const ready = SupabaseService.initialize();
  const first = withApp(ready);

  registerRootComponent(function Root() {
    const [attempt, setAttempt] = useState(first);
    const started = useStarted(attempt);
    if (started === 'failed') {
      return <SplashView onRetry={() => setAttempt(withApp(SupabaseService.initialize()))} />;
    }
    if (started === null) return Platform.OS === 'web' ? <SplashView /> : null;
    return started;
  });
  return ready;
}

/** The application, once the client is open and its code is fetched. */
function withApp(ready: Promise<void>): Promise<ReactElement> {
  return Promise.all([ready, import('./navigation/VeyoraApp')]).then(([, loaded]) => <loaded.VeyoraApp />);
}

/**
 * The application once `attempt` has started it; null while it starts, and "failed" when it could not (on a bad
 * connection the application's script, or the backend client's, may not arrive), which the splash says with TRY
 * AGAIN in place of a blank page.
 */
function useStarted(attempt: Promise<ReactElement>): ReactElement | 'failed' | null {
  const [outcome, setOutcome] = useState<{
    attempt: Promise<ReactElement>;
    result: ReactElement | 'failed';
  } | null>(null);
  useEffect(() => {
    let current = true;
    // As a transition the application's first render is cut into short tasks, so the page stays responsive while
    // the first screen is built.
    const settle = (result: ReactElement | 'failed') =>
      current && startTransition(() => setOutcome({ attempt, result }));
    attempt.then(settle, () => settle('failed'));
    return () => {
      current = false;
    };
  }, [attempt]);
  return outcome?.attempt === attempt ? outcome.result : null;
}
