import {
  NavigationContainerRefContext,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import {
  startingStack,
  type AppNavigation,
  type AppScreenProps,
  type StartRoute,
} from '../../navigation/routes';
import { useStillShown } from '../../hooks/useStillShown';
import { readPreference } from '../../services/preferences';
import { SupabaseService } from '../../services/SupabaseService';
import { splashGone, splashTimeLeft, SplashView } from '../../widgets/SplashView';

/** Gets a screen the splash may lead to ready while the splash still shows. */
export type PrepareScreen = (route: StartRoute) => void;

/**
 * The brand, shown for two seconds at start; then the onboarding, the main screen or the login, or the address the
 * app was opened at when this user may see it (with the main screen or the login beneath). The screens it will
 * most likely lead to are handed to `prepare` as soon as it shows; where it leads is decided again when the two
 * seconds end, from the session as it is then.
 */
export function SplashScreen({ prepare }: { prepare: PrepareScreen }) {
  const navigation = useNavigation<AppNavigation>();
  const entry = useRoute<AppScreenProps<'/'>['route']>().params?.entry ?? null;
  const container = useContext(NavigationContainerRefContext);
  const stillShown = useStillShown();

  useEffect(() => {
    void (async () => {
      const seenOnboarding = await readPreference('hasSeenOnboarding');
      if (!stillShown()) return;
      for (const route of startingStack(entry, seenOnboarding, SupabaseService.isLoggedIn)) prepare(route);
    })();
  }, [prepare, stillShown, entry]);

  useEffect(
    () => () => {
      splashGone();
    },
    [],
  );

  useEffect(() => {
    const timer = setTimeout(() => {
      void (async () => {
        const seenOnboarding = await readPreference('hasSeenOnboarding');
        const signedIn = SupabaseService.isLoggedIn;
        if (!stillShown()) return;
        const [first, second] = startingStack(entry, seenOnboarding, signedIn);
        // In two steps, so that on the web the splash's history entry becomes the first screen's and the
        // address opened gets an entry of its own after it. The second step waits until the app has taken in the
        // first (and the browser history with it), so that the two are not merged into one.
        if (second && container) {
          const stop = container.addListener('state', () => {
            stop();
            setTimeout(() => container.dispatch(StackActions.push(second.name, second.params)), 0);
          });
        }
        navigation.reset({ index: 0, routes: [first!] });
      })();
    }, splashTimeLeft());
    return () => clearTimeout(timer);
  }, [navigation, stillShown, entry, container]);

  return <SplashView />;
}
