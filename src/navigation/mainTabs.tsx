// The four tabs of the main screen, in order.
import { BadgesScreen } from '../screens/profile/BadgesScreen';
import { HomeScreen } from '../screens/requests/HomeScreen';
import { ImpactScreen } from '../screens/guides/ImpactScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { MainScreen, type MainTab } from '../screens/shell/MainScreen';

export const mainTabs: readonly MainTab[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home', content: HomeScreen },
  { label: 'Badges', icon: 'trophy-outline', selectedIcon: 'trophy', content: BadgesScreen },
  { label: 'Impact', icon: 'heart-outline', selectedIcon: 'heart', content: ImpactScreen },
  { label: 'Profile', icon: 'account-outline', selectedIcon: 'account', content: ProfileScreen },
];

/** The main screen with the app's four tabs. */
export function MainRoute() {
  return <MainScreen tabs={mainTabs} />;
}
