// The app's named routes and the arguments each takes. Navigation uses these names unchanged ("/requestDetail"),
// and on the web each route's address is its name ("/" is the splash).
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AppNotification } from '../models/AppNotification';
import type { MaterialIconName } from '../theme/icons';

export interface ClinicDonorParams {
  userId: string;
  fullName: string;
  donorId: string;
  bloodType?: string;
  appointmentId?: string;
}

export type RootStackParamList = {
  '/': undefined;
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
  /** The password reset, which the login screen pushes directly: it is not one of the named routes above. */
  resetPassword: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The navigation object every screen gets from `useNavigation<AppNavigation>()`. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export type AppScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
