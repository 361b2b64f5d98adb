import { registerRootComponent } from 'expo';
import { Suspense, use, type ComponentType } from 'react';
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
 * fails, the returned promise fails with that error and the application is never rendered. A build made without a
 * backend URL and key shows only the screen that says so.
 */
export function main(): Promise<void> {
  if (!SupabaseService.configured) {
    registerRootComponent(NoBackendScreen);
    return Promise.resolve();
  }
  countSplashFrom(openedAt());
  const ready = SupabaseService.initialize();
  const app: Promise<ComponentType> = Promise.all([ready, import('./navigation/VeyoraApp')]).then(
    ([, loaded]) => loaded.VeyoraApp,
  );

  function StartedApp() {
    const App = use(app);
    return <App />;
  }

  registerRootComponent(function Root() {
    return (
      <Suspense fallback={Platform.OS === 'web' ? <SplashView /> : null}>
        <StartedApp />
      </Suspense>
    );
  });
  return ready;
}
