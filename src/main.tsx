import { registerRootComponent } from 'expo';
import { Suspense, use } from 'react';

import { VeyoraApp } from './navigation/VeyoraApp';
import { NoBackendScreen } from './screens/shell/NoBackendScreen';
import { SupabaseService } from './services/SupabaseService';

/**
 * Starts the app: the backend client is opened (and a stored session installed) before the application renders.
 * The root is registered at once, as the platform expects, and shows nothing until the client is ready; if opening
 * it fails, the returned promise fails with that error and the application is never rendered. A build made without
 * a backend URL and key shows only the screen that says so.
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
      <Suspense fallback={null}>
        <StartedApp />
      </Suspense>
    );
  });
  return ready;
}
