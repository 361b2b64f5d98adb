import { registerRootComponent } from 'expo';
import { Suspense, use } from 'react';
import { Platform } from 'react-native';

import { VeyoraApp } from './navigation/VeyoraApp';
import { NoBackendScreen } from './screens/shell/NoBackendScreen';
import { SplashView } from './screens/shell/SplashScreen';
import { SupabaseService } from './services/SupabaseService';

/**
 * Starts the app: the backend client is opened (and a stored session installed) before the application renders.
 * The root is registered at once, as the platform expects. On the web it draws the splash's brand while the
 * client's code downloads (the splash's two seconds count from then); on a phone, where that code is part of the
 * app and opens at once, it shows nothing until then. If opening the client fails, the returned promise
 * fails with that error and the application is never rendered. A build made without a backend URL and key shows
 * only the screen that says so.
 */
export function main(): Promise<void> {
  if (!SupabaseService.configured) {
    registerRootComponent(NoBackendScreen);
    return Promise.resolve();
  }
  const ready = SupabaseService.initialize();

  function StartedApp() {
    use(ready);
    return <VeyoraApp />;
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
