// The screens behind the named routes. A route is added here once its screen exists; the web addresses follow.
// The splash and the main screen (where most starts lead) come with the application's code; every other screen
// is fetched when first shown (see onDemand).
import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import type { QueryClient } from '@tanstack/react-query';
import { createElement, type ComponentType } from 'react';

import type { Read } from '../hooks/useLoad';
import { homeReads } from '../screens/requests/useHomeScreen';
import { SplashScreen } from '../screens/shell/SplashScreen';
import { TabIcon } from '../theme/icons';
import { appQueryClient } from './DataProvider';
import { MainRoute } from './mainTabs';
import { readAhead } from './readAhead';
import { onDemand, type OnDemandScreen } from './onDemand';
import { adminOnly, staffOnly } from './roleGuard';
import type { Entry, RootStackParamList, RouteName, StartRoute } from './routes';

/** The splash, which gets the screens it leads to ready while it shows. */
function Splash() {
  return createElement(SplashScreen, { prepare: prepareScreen });
}

export const routeTable: Readonly<Partial<Record<RouteName, ComponentType>>> = {
  '/': Splash,
  '/onboarding': onDemand(() => import('../screens/shell/OnboardingScreen').then((m) => m.OnboardingScreen)),
  '/login': onDemand(() => import('../screens/accounts/LoginScreen').then((m) => m.LoginScreen)),
  '/signup': onDemand(() => import('../screens/accounts/SignupScreen').then((m) => m.SignupScreen)),
  '/permissions': onDemand(() =>
    import('../screens/accounts/PermissionsScreen').then((m) => m.PermissionsScreen),
  ),
  resetPassword: onDemand(() =>
    import('../screens/accounts/ResetPasswordScreen').then((m) => m.ResetPasswordScreen),
  ),
  '/home': MainRoute,
  '/requestBlood': onDemand(() =>
    import('../screens/requests/RequestBloodScreen').then((m) => m.RequestBloodScreen),
  ),
  '/requestConfirmed': onDemand(() =>
    import('../screens/requests/RequestConfirmedScreen').then((m) => m.RequestConfirmedScreen),
  ),
  '/urgentRequests': onDemand(() =>
    import('../screens/requests/UrgentRequestsScreen').then((m) => m.UrgentRequestsScreen),
  ),
  '/requestDetail': onDemand(() =>
    import('../screens/requests/RequestDetailScreen').then((m) => m.RequestDetailScreen),
  ),
  '/notifications': onDemand(() =>
    import('../screens/notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
  ),
  '/notificationDetail': onDemand(() =>
    import('../screens/notifications/NotificationDetailScreen').then((m) => m.NotificationDetailScreen),
  ),
  '/settings': onDemand(() =>
    import('../screens/notifications/SettingsScreen').then((m) => m.SettingsScreen),
  ),
  '/changePassword': onDemand(() =>
    import('../screens/accounts/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
  ),
  '/aboutDonating': onDemand(() =>
    import('../screens/guides/AboutDonatingScreen').then((m) => m.AboutDonatingScreen),
  ),
  '/whyDonate': onDemand(() => import('../screens/guides/WhyDonateScreen').then((m) => m.WhyDonateScreen)),
  '/firstTimeDonor': onDemand(() =>
    import('../screens/guides/FirstTimeDonorScreen').then((m) => m.FirstTimeDonorScreen),
  ),
  '/donationProcess': onDemand(() =>
    import('../screens/guides/DonationProcessScreen').then((m) => m.DonationProcessScreen),
  ),
  '/bloodJourney': onDemand(() =>
    import('../screens/guides/BloodJourneyScreen').then((m) => m.BloodJourneyScreen),
  ),
  '/howItWorks': onDemand(() => import('../screens/guides/HowItWorksScreen').then((m) => m.HowItWorksScreen)),
  '/eligibility': onDemand(() =>
    import('../screens/guides/EligibilityScreen').then((m) => m.EligibilityScreen),
  ),
  '/medications': onDemand(() =>
    import('../screens/guides/MedicationsScreen').then((m) => m.MedicationsScreen),
  ),
  '/generalHealth': onDemand(() =>
    import('../screens/guides/GeneralHealthScreen').then((m) => m.GeneralHealthScreen),
  ),
  '/medicalConditions': onDemand(() =>
    import('../screens/guides/MedicalConditionsScreen').then((m) => m.MedicalConditionsScreen),
  ),
  '/teams': onDemand(() => import('../screens/guides/TeamsScreen').then((m) => m.TeamsScreen)),
  '/myTeam': onDemand(() => import('../screens/guides/MyTeamScreen').then((m) => m.MyTeamScreen)),
  '/contactUs': onDemand(() => import('../screens/guides/ContactUsScreen').then((m) => m.ContactUsScreen)),
  '/editProfile': onDemand(() =>
    import('../screens/profile/EditProfileScreen').then((m) => m.EditProfileScreen),
  ),
  '/rewards': onDemand(() => import('../screens/rewards/RewardsScreen').then((m) => m.RewardsScreen)),
  '/rewardDetail': onDemand(() =>
    import('../screens/rewards/RewardDetailScreen').then((m) => m.RewardDetailScreen),
  ),
  '/campaigns': onDemand(() => import('../screens/rewards/CampaignsScreen').then((m) => m.CampaignsScreen)),
  '/appointments': onDemand(() =>
    import('../screens/donations/AppointmentsScreen').then((m) => m.AppointmentsScreen),
  ),
  '/donationHistory': onDemand(() =>
    import('../screens/donations/DonationHistoryScreen').then((m) => m.DonationHistoryScreen),
  ),
  '/labReports': onDemand(() =>
    import('../screens/donations/LabReportsScreen').then((m) => m.LabReportsScreen),
  ),
  '/clinic': onDemand(() =>
    import('../screens/donations/ClinicScreen').then((m) => staffOnly(m.ClinicScreen)),
  ),
  '/clinicDonor': onDemand(() =>
    import('../screens/donations/ClinicDonorScreen').then((m) => staffOnly(m.ClinicDonorScreen)),
  ),
  '/clinicStaff': onDemand(() =>
    import('../screens/donations/ClinicStaffScreen').then((m) => adminOnly(m.ClinicStaffScreen)),
  ),
  '/donorCard': onDemand(() => import('../screens/profile/DonorCardScreen').then((m) => m.DonorCardScreen)),
};

export const routeNames = Object.keys(routeTable) as RouteName[];

/** The reads a screen shows first, by route: started ahead so that the screen appears with its data. */
const firstReads: Readonly<Partial<Record<RouteName, () => readonly Read<unknown>[]>>> = {
  '/home': () => Object.values(homeReads()),
};

/** Starts the first reads of the screen `route` names in `client`, as the screen itself would make them. */
export function prefetchFirstReads(client: QueryClient, route: StartRoute): void {
  readAhead(client, firstReads[route.name]?.() ?? []);
}

/**
 * Gets a screen ready to be shown: the splash calls it, while it shows, with each screen it is about to lead to.
 * By then the backend client is open and the stored session installed (the app starts only once they are), so
 * this fetches the screen's code and starts its first reads together: both are under way (or done) when the
 * screen appears.
 */
export function prepareScreen(route: StartRoute): void {
  const screen = routeTable[route.name] as Partial<Pick<OnDemandScreen, 'load'>> | undefined;
  void screen?.load?.();
  prefetchFirstReads(appQueryClient, route);
  // The main screen's tab bar draws from an icon font of its own, which would otherwise be asked for only then.
  if (route.name === '/home') TabIcon.loadFont().catch(() => undefined);
}

/** On the web the address bar shows the route's name ("/" is the splash) and the browser's back button pops. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      ...Object.fromEntries(
        routeNames.filter((name) => name.startsWith('/')).map((name) => [name, name.slice(1)]),
      ),
      // The notification travels as a record, which has no form in an address: the address names its id only,
      // and a reload there shows the detail's "not found" state.
      '/notificationDetail': {
        path: 'notificationDetail',
        stringify: { notification: (n: unknown) => (n as { id?: string } | undefined)?.id ?? '' },
      },
    },
  },
  // While the splash decides, the address bar keeps the address the app was opened at.
  getPathFromState(state, options) {
    const route = findFocusedRoute(state);
    if (route?.name === '/') {
      const entry = (route.params as { entry?: Entry } | undefined)?.entry;
      if (entry) return entry.path;
    }
    return getPathFromState(state, options);
  },
};

/** The route an address names, if the app has its screen; null for "/" and for addresses of no screen. */
export function entryFromAddress(path: string): Entry | null {
  const state = getStateFromPath(path, linking.config);
  const route = state ? findFocusedRoute(state) : undefined;
  const name = route?.name as RouteName | undefined;
  if (route === undefined || name === undefined || name === '/' || !routeNames.includes(name)) return null;
  return { name, params: route.params, path };
}
