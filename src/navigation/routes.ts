// The app's named routes and the arguments each takes. Navigation uses these names unchanged ("/requestDetail"),
// and on the web each route's address is its name ("/" is the splash).
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AppNotification } from '../models/AppNotification';
import type { MaterialIconName } from '../theme/icons';

/** The clinic's donor screen names its donor by donor number only, so no user id or name reaches an address. */
export interface ClinicDonorParams {
  donorNumber: string;
  appointmentId?: string;
}

export type RootStackParamList = {
  /** The splash; on the web it carries the address the app was opened at, to land there once it has decided. */
  '/': { entry?: Entry } | undefined;
  '/onboarding': undefined;
  '/login': undefined;
  '/signup': undefined;
  '/permissions': undefined;
  '/home': undefined;
  '/appointments': undefined;
  '/bloodJourney': undefined;
  '/donationHistory': undefined;
  '/aboutDonating': undefined;
  '/campaigns': undefined;
  '/whyDonate': undefined;
  '/donationProcess': undefined;
  '/firstTimeDonor': undefined;
  '/settings': undefined;
  '/medications': undefined;
  '/generalHealth': undefined;
  '/medicalConditions': undefined;
  '/eligibility': undefined;
  '/teams': undefined;
  '/myTeam': undefined;
  '/rewards': undefined;
  '/rewardDetail': { title: string; points: string; description: string; icon: MaterialIconName };
  '/howItWorks': undefined;
  '/requestBlood': undefined;
  '/requestConfirmed': { requestId?: string } | undefined;
  '/urgentRequests': undefined;
  '/requestDetail': { requestId?: string } | undefined;
  '/notifications': undefined;
  '/notificationDetail': { notification?: AppNotification } | undefined;
  '/labReports': undefined;
  '/contactUs': undefined;
  '/editProfile': undefined;
  '/changePassword': undefined;
  /** The clinic's screens, for staff and admins: the coming appointments and finding a donor. */
  '/clinic': undefined;
  /** A donor as staff see them, and the appointment to record when one was picked. */
  '/clinicDonor': ClinicDonorParams | undefined;
  /** For admins: who holds the clinic roles, granting and revoking staff by donor number. */
  '/clinicStaff': undefined;
  /** The donor's card to show at the clinic: name, photo, blood group, donor number and its QR code. */
  '/donorCard': undefined;
  /** The password reset, which the login screen pushes directly: it is not one of the named routes above. */
  resetPassword: undefined;
};

export type RouteName = keyof RootStackParamList;

/** A route with its arguments, as an address names it. */
export interface Entry {
  readonly name: RouteName;
  readonly params?: object;
  /** The address itself ("/requestDetail?requestId=…"), shown while the splash decides. */
  readonly path: string;
}

/**
 * Who may be shown a route opened by its address. "account" screens are for the signed-out (a signed-in user goes
 * to the main screen instead); "open" ones are for everyone; every other route needs a session. "/" and the
 * onboarding are only ever reached through the splash's own decision.
 */
const ACCESS: Readonly<Partial<Record<RouteName, 'account' | 'open' | 'start'>>> = {
  '/': 'start',
  '/onboarding': 'start',
  '/login': 'account',
  '/signup': 'account',
  resetPassword: 'account',
  '/contactUs': 'open',
};

/** Screens that lead on by themselves and have no back arrow: opened by address, they stand alone. */
const STANDS_ALONE: ReadonlySet<RouteName> = new Set<RouteName>(['/permissions', '/requestConfirmed']);

export interface StartRoute {
  readonly name: RouteName;
  readonly params?: object;
}

/**
 * Where the app starts: the onboarding until it was seen, then the main screen or the login. An address the app was
 * opened at is honoured when its screen may be shown to this user, on top of where it would have started, so the
 * back arrow leads to the main screen (or the login) and never nowhere.
 */
export function startingStack(entry: Entry | null, seenOnboarding: boolean, signedIn: boolean): StartRoute[] {
  if (!seenOnboarding) return [{ name: '/onboarding' }];
  const base: StartRoute = { name: signedIn ? '/home' : '/login' };
  if (entry === null || entry.name === base.name) return [base];
  const access = ACCESS[entry.name] ?? 'session';
  const allowed =
    access === 'open' || (access === 'account' && !signedIn) || (access === 'session' && signedIn);
  if (!allowed) return [base];
  const target: StartRoute = { name: entry.name, params: entry.params };
  return STANDS_ALONE.has(entry.name) ? [target] : [base, target];
}

/** The navigation object every screen gets from `useNavigation<AppNavigation>()`. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export type AppScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
