// Renders screens inside the app's real navigator, with a probe standing in for every route not under test.
import type { QueryClient } from '@tanstack/react-query';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteName } from '../../navigation/routes';
import { SnackbarProvider } from '../../widgets/Snackbar';
import type { KeptCache } from '../../services/queryCache';
import { TestData } from './queries';

/**
 * Every route is registered, so a screen under test can navigate anywhere and land on a probe. The
 * type rejects a name that is not a route but does not notice one left out, and navigating to a
 * route missing here would go unhandled.
 */
const ALL_ROUTES: readonly RouteName[] = [
  '/',
  '/onboarding',
  '/login',
  '/signup',
  '/permissions',
  '/home',
  '/appointments',
  '/bloodJourney',
  '/donationHistory',
  '/aboutDonating',
  '/campaigns',
  '/whyDonate',
  '/donationProcess',
  '/firstTimeDonor',
  '/settings',
  '/medications',
  '/generalHealth',
  '/medicalConditions',
  '/eligibility',
  '/teams',
  '/myTeam',
  '/rewards',
  '/rewardDetail',
  '/howItWorks',
  '/requestBlood',
  '/requestConfirmed',
  '/urgentRequests',
  '/requestDetail',
  '/notifications',
  '/notificationDetail',
  '/labReports',
  '/contactUs',
  '/editProfile',
  '/changePassword',
  '/clinic',
  '/clinicDonor',
  '/clinicStaff',
  '/donorCard',
  'resetPassword',
];

/** Shows which route it stands in for, so a test can see where navigation went. */
function RouteProbe() {
  // For '/rewards' the text is "Probe /rewards", which a test can look for.
  const route = useRoute();
  return <Text>{`Probe ${route.name}`}</Text>;
}

/**
 * The initial route starts alone on the stack and is the only one given the initial params. A
 * route without an entry in `screens` falls back to the probe. With `kept`, TestData restores the
 * cache from the device copy first; without it nothing is saved.
 */
export function renderRoutes(
  initialRoute: RouteName,
  screens: Partial<Record<RouteName, ComponentType>>,
  initialParams?: object,
  client?: QueryClient,
  kept?: KeptCache,
) {
  // Made once per call, outside any component, so a rerender keeps the same navigator and its
  // state.
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const rendered = render(
    <TestData client={client} kept={kept}>
      <SafeAreaProvider>
        <SnackbarProvider>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
              {ALL_ROUTES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={screens[name] ?? RouteProbe}
                  initialParams={name === initialRoute ? initialParams : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SnackbarProvider>
      </SafeAreaProvider>
    </TestData>,
  );
  /** The route names on the stack, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  // `stack` reads the state when called, so call it after the navigation to be checked. It gives
  // an empty list while the navigator has no state.
  return { ...rendered, navigation, stack };
}
