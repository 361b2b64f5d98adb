// Shared pieces of the blood-request screen tests: a small navigator holding the four screens (every other route
// is a stub naming itself and its argument), the stack's state, and request and offer records.
import type { QueryClient } from '@tanstack/react-query';
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteName } from '../../navigation/routes';
import { BloodRequest } from '../../models/BloodRequest';
import { RequestResponse } from '../../models/RequestResponse';
import type { Row } from '../../models/row';
import { SnackbarProvider } from '../../widgets/Snackbar';
import { RequestBloodScreen } from '../../screens/requests/RequestBloodScreen';
import { RequestConfirmedScreen } from '../../screens/requests/RequestConfirmedScreen';
import { RequestDetailScreen } from '../../screens/requests/RequestDetailScreen';
import { UrgentRequestsScreen } from '../../screens/requests/UrgentRequestsScreen';
import { TestData } from './queries';

export { deferred } from './deferred';

/**
 * Shared by all renders in a test file. The stack's state belongs to the container, so nothing
 * carries over from one render to the next.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Without params the text is "/home null". The fallback is needed because JSON.stringify returns
 * undefined for undefined, which would print as that word.
 */
function Stub() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

export interface StackEntry {
  readonly name: RouteName;
  readonly params?: object;
}

/** Renders the last entry on top of the others, which stay below it on the stack. */
export function renderStack(entries: readonly StackEntry[], client?: QueryClient) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // The index points at the last entry: two entries give 1, so the second is on top and going back
  // shows the first. An empty list would give -1, so pass at least one entry.
  const initialState = {
    index: entries.length - 1,
    routes: entries.map(({ name, params }) => ({ name, params })),
  } as PartialState<NavigationState<RootStackParamList>>;
  // Only the five routes below are registered. Entries have to come from these, and a screen that
  // navigates to any other name stays where it is.
  const result = render(
    <TestData client={client}>
      <SafeAreaProvider>
        <SnackbarProvider>
          <NavigationContainer ref={navigation} initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="/home" component={Stub} />
              <Stack.Screen name="/urgentRequests" component={UrgentRequestsScreen} />
              <Stack.Screen name="/requestDetail" component={RequestDetailScreen} />
              <Stack.Screen name="/requestBlood" component={RequestBloodScreen} />
              <Stack.Screen name="/requestConfirmed" component={RequestConfirmedScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackbarProvider>
      </SafeAreaProvider>
    </TestData>,
  );
  /** The stack's routes, bottom first, each as its name and argument. */
  const routes = () =>
    (navigation.getRootState()?.routes ?? []).map(({ name, params }) => ({ name, params }));
  // `routes` reads the state at each call, so call it again after every navigation. Before the
  // navigator is ready it gives an empty list.
  return { ...result, routes };
}

/**
 * One counter serves requests and offers, so a request-1 can be followed by a response-2. It is
 * not reset between tests, so a test that needs a certain id should pass it.
 */
let serial = 0;

/** A `blood_requests` row as the backend sends it, with the given columns changed. */
export function requestRow(columns: Row = {}): Row {
  serial += 1;
  // The given columns come last and win over the defaults, including the id; the counter moves on
  // even then.
  return {
    id: `request-${serial}`,
    requester_id: 'requester-1',
    blood_types: ['O-'],
    urgency: 'Emergency',
    hospital: 'Mulago Hospital',
    notes: '',
    units_needed: 2,
    status: 'open',
    created_at: '2025-01-05T15:07:00.123456+00:00',
    ...columns,
  };
}

/**
 * The number of responses is not a column of the row, so it travels as a separate argument.
 */
export function bloodRequest(columns: Row = {}, responseCount = 0): BloodRequest {
  return BloodRequest.fromMap(requestRow(columns), responseCount);
}

/**
 * An offer belongs to request-1 unless told otherwise, while bloodRequest counts its ids up. Pass
 * request_id when the two must match.
 */
export function offer(columns: Row, donorName: string | null = null): RequestResponse {
  // The offer and its donor share one number, such as response-3 and donor-3, so two offers come
  // from different donors by default.
  serial += 1;
  return RequestResponse.fromMap(
    {
      id: `response-${serial}`,
      request_id: 'request-1',
      donor_id: `donor-${serial}`,
      status: 'offered',
      created_at: '2025-01-05T16:00:00+00:00',
      ...columns,
    },
    donorName,
  );
}
