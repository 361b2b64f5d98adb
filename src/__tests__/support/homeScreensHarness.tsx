// Shared pieces of the Home, notification and Impact screen tests: a small navigator holding these screens (every
// other route is a stub naming itself and its argument, with a back button), the stack's state, and records.
import type { QueryClient } from '@tanstack/react-query';
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteName } from '../../navigation/routes';
import { AppNotification } from '../../models/AppNotification';
import { BloodRequest } from '../../models/BloodRequest';
import { Profile } from '../../models/Profile';
import type { Row } from '../../models/row';
import { HomeScreen } from '../../screens/requests/HomeScreen';
import { NotificationDetailScreen } from '../../screens/notifications/NotificationDetailScreen';
import { NotificationsScreen } from '../../screens/notifications/NotificationsScreen';
import { TestData } from './queries';

export { deferred } from './deferred';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The routes the screens under test push; each shows as a stub. */
const STUB_ROUTES: readonly RouteName[] = [
  '/rewards',
  '/settings',
  '/requestDetail',
  '/appointments',
  '/urgentRequests',
  '/requestBlood',
  '/labReports',
  '/bloodJourney',
  '/donationHistory',
  '/aboutDonating',
];

function Stub() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <View>
      <Text>{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Stub back"
        onPress={() => navigation.goBack()}
      />
    </View>
  );
}

export interface StackEntry {
  readonly name: RouteName;
  readonly params?: object;
}

/**
 * Renders the last entry on top of the others, which stay below it on the stack. "/home" holds one tab's content
 * alone (the Home tab unless told otherwise).
 */
export function renderStack(
  entries: readonly StackEntry[],
  tab: ComponentType = HomeScreen,
  client?: QueryClient,
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = {
    index: entries.length - 1,
    routes: entries.map(({ name, params }) => ({ name, params })),
  } as PartialState<NavigationState<RootStackParamList>>;
  const result = render(
    <TestData client={client}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/home" component={tab} />
            <Stack.Screen name="/notifications" component={NotificationsScreen} />
            <Stack.Screen name="/notificationDetail" component={NotificationDetailScreen} />
            {STUB_ROUTES.map((name) => (
              <Stack.Screen key={name} name={name} component={Stub} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </TestData>,
  );
  /** The stack's routes, bottom first, each as its name and argument. */
  const routes = () =>
    (navigation.getRootState()?.routes ?? []).map(({ name, params }) => ({ name, params }));
  return { ...result, routes, navigation };
}

let serial = 0;

export function profile(columns: Row = {}): Profile {
  return Profile.fromMap({
    id: 'user-1',
    full_name: 'Amara Nakato',
    created_at: '2025-01-01T08:00:00+00:00',
    ...columns,
  });
}

export function bloodRequest(columns: Row = {}): BloodRequest {
  serial += 1;
  return BloodRequest.fromMap({
    id: `request-${serial}`,
    requester_id: 'requester-1',
    blood_types: ['O-'],
    urgency: 'Emergency',
    hospital: 'Mulago Hospital',
    status: 'open',
    created_at: '2025-01-05T15:07:00+00:00',
    ...columns,
  });
}

/** A `notifications` row as the backend sends it, with the given columns changed, as a record. */
export function notification(columns: Row = {}): AppNotification {
  serial += 1;
  return AppNotification.fromMap({
    id: `notification-${serial}`,
    user_id: 'user-1',
    type: 'urgent_request',
    title: `Notice ${serial}`,
    body: 'Mulago Hospital needs 2 units of O- blood.',
    data: { request_id: 'request-9' },
    is_read: false,
    created_at: '2025-01-05T15:07:00.123456+00:00',
    ...columns,
  });
}
