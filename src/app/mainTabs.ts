// The four tabs of the main screen, in order. Each content takes no props and loads afresh whenever it is shown.
import type { ComponentType } from 'react';

import type { TabIconName } from '../widgets/icons';
import { BadgesScreen } from '../screens/profile/BadgesScreen';
import { HomeScreen } from '../screens/requests/HomeScreen';
import { ImpactScreen } from '../screens/guides/ImpactScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';

export interface MainTab {
  readonly label: string;
  readonly icon: TabIconName;
  readonly selectedIcon: TabIconName;
  readonly content: ComponentType;
}

export const mainTabs: readonly MainTab[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home', content: HomeScreen },
  { label: 'Badges', icon: 'trophy-outline', selectedIcon: 'trophy', content: BadgesScreen },
  { label: 'Impact', icon: 'heart-outline', selectedIcon: 'heart', content: ImpactScreen },
  { label: 'Profile', icon: 'account-outline', selectedIcon: 'account', content: ProfileScreen },
];
