// The screens behind the named routes. A route is added here once its screen exists; the web addresses follow.
import type { LinkingOptions } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { CampaignsScreen } from '../screens/rewards/CampaignsScreen';
import { ChangePasswordScreen } from '../screens/accounts/ChangePasswordScreen';
import { AboutDonatingScreen } from '../screens/guides/AboutDonatingScreen';
import { WhyDonateScreen } from '../screens/guides/WhyDonateScreen';
import { FirstTimeDonorScreen } from '../screens/guides/FirstTimeDonorScreen';
import { DonationProcessScreen } from '../screens/guides/DonationProcessScreen';
import { BloodJourneyScreen } from '../screens/guides/BloodJourneyScreen';
import { HowItWorksScreen } from '../screens/guides/HowItWorksScreen';
import { EligibilityScreen } from '../screens/guides/EligibilityScreen';
import { MedicationsScreen } from '../screens/guides/MedicationsScreen';
import { GeneralHealthScreen } from '../screens/guides/GeneralHealthScreen';
import { MedicalConditionsScreen } from '../screens/guides/MedicalConditionsScreen';
import { TeamsScreen } from '../screens/guides/TeamsScreen';
import { MyTeamScreen } from '../screens/guides/MyTeamScreen';
import { ContactUsScreen } from '../screens/guides/ContactUsScreen';
import { EditProfileScreen } from '../screens/profile/EditProfileScreen';
import { AppointmentsScreen } from '../screens/donations/AppointmentsScreen';
import { ClinicDonorScreen } from '../screens/donations/ClinicDonorScreen';
import { ClinicScreen } from '../screens/donations/ClinicScreen';
import { DonationHistoryScreen } from '../screens/donations/DonationHistoryScreen';
import { LabReportsScreen } from '../screens/donations/LabReportsScreen';
import { LoginScreen } from '../screens/accounts/LoginScreen';
import { MainRoute } from './mainTabs';
import { NotificationDetailScreen } from '../screens/notifications/NotificationDetailScreen';
import { NotificationsScreen } from '../screens/notifications/NotificationsScreen';
import { OnboardingScreen } from '../screens/shell/OnboardingScreen';
import { PermissionsScreen } from '../screens/accounts/PermissionsScreen';
import { RequestBloodScreen } from '../screens/requests/RequestBloodScreen';
import { RequestConfirmedScreen } from '../screens/requests/RequestConfirmedScreen';
import { RequestDetailScreen } from '../screens/requests/RequestDetailScreen';
import { ResetPasswordScreen } from '../screens/accounts/ResetPasswordScreen';
import { RewardDetailScreen } from '../screens/rewards/RewardDetailScreen';
import { RewardsScreen } from '../screens/rewards/RewardsScreen';
import { SettingsScreen } from '../screens/notifications/SettingsScreen';
import { SignupScreen } from '../screens/accounts/SignupScreen';
import { SplashScreen } from '../screens/shell/SplashScreen';
import { UrgentRequestsScreen } from '../screens/requests/UrgentRequestsScreen';
import type { RootStackParamList, RouteName } from './routes';

/**
 * The key type ties this table to `RootStackParamList`: a name not declared there fails to
 * compile, while `Partial` lets a declared route stay out until it has a screen, so a lookup by
 * name may be undefined. The values are components without required props, so a screen such as the
 * one at "/requestDetail" has to get its arguments from the navigation and not as props. The
 * leading slash matters: names that have it get an address in `linking`, and `resetPassword`,
 * without one, is left out of that config.
 */
export const routeTable: Readonly<Partial<Record<RouteName, ComponentType>>> = {
  '/': SplashScreen,
  '/onboarding': OnboardingScreen,
  '/login': LoginScreen,
  '/signup': SignupScreen,
  '/permissions': PermissionsScreen,
  resetPassword: ResetPasswordScreen,
  '/home': MainRoute,
  '/requestBlood': RequestBloodScreen,
  '/requestConfirmed': RequestConfirmedScreen,
  '/urgentRequests': UrgentRequestsScreen,
  '/requestDetail': RequestDetailScreen,
  '/notifications': NotificationsScreen,
  '/notificationDetail': NotificationDetailScreen,
  '/settings': SettingsScreen,
  '/changePassword': ChangePasswordScreen,
  '/aboutDonating': AboutDonatingScreen,
  '/whyDonate': WhyDonateScreen,
  '/firstTimeDonor': FirstTimeDonorScreen,
  '/donationProcess': DonationProcessScreen,
  '/bloodJourney': BloodJourneyScreen,
  '/howItWorks': HowItWorksScreen,
  '/eligibility': EligibilityScreen,
  '/medications': MedicationsScreen,
  '/generalHealth': GeneralHealthScreen,
  '/medicalConditions': MedicalConditionsScreen,
  '/teams': TeamsScreen,
  '/myTeam': MyTeamScreen,
  '/contactUs': ContactUsScreen,
  '/editProfile': EditProfileScreen,
  '/rewards': RewardsScreen,
  '/rewardDetail': RewardDetailScreen,
  '/campaigns': CampaignsScreen,
  '/appointments': AppointmentsScreen,
  '/donationHistory': DonationHistoryScreen,
  '/labReports': LabReportsScreen,
  '/clinic': ClinicScreen,
  '/clinicDonor': ClinicDonorScreen,
};

/**
 * The cast is needed because `Object.keys` returns plain strings; it holds because the table's
 * type admits route names only. The order is the order written above, starting with the splash.
 * `linking` reads this list as the module loads, so it must be declared first. There each slashed
 * name loses its first character to give its path: "/login" becomes "login" and "/" becomes the
 * empty path, the root address. The hand-written "/notificationDetail" entry has to stay after the
 * generated ones, since the later of two equal keys wins; placed before them, its `stringify`
 * would be lost.
 */
export const routeNames = Object.keys(routeTable) as RouteName[];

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
};
