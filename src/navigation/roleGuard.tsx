// Screens for some roles only (the clinic's). Opened by someone else (a donor who typed a clinic address), they
// lead Home with a message instead, as any screen not for the account does.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useStillShown } from '../hooks/useStillShown';
import { isAdminRole, isClinicRole } from '../models/clinic';
import { ProfileRepository } from '../services/ProfileRepository';
import { SupabaseService } from '../services/SupabaseService';
import { colors } from '../theme/theme';
import { useSnackbar } from '../widgets/Snackbar';
import type { AppNavigation } from './routes';

export const NOT_FOR_THIS_ACCOUNT = 'That page is not available for this account.';

/**
 * The screen, shown once the signed-in user's role is one `allowed` takes; until then the page's look. Any other
 * user, or a failed check, goes Home with a message.
 */
export function roleGuarded(Screen: ComponentType, allowed: (role: string) => boolean): ComponentType {
  function Guarded() {
    const navigation = useNavigation<AppNavigation>();
    const showSnackbar = useSnackbar();
    const stillShown = useStillShown();
    const [mayShow, setMayShow] = useState(false);

    useEffect(() => {
      new ProfileRepository(SupabaseService.client)
        .getCurrentProfile()
        .then((profile) => profile !== null && allowed(profile.role))
        .catch(() => false)
        .then((ok) => {
          if (!stillShown()) return;
          if (ok) {
            setMayShow(true);
            return;
          }
          showSnackbar(NOT_FOR_THIS_ACCOUNT);
          navigation.reset({ index: 0, routes: [{ name: '/home' }] });
        });
    }, [navigation, showSnackbar, stillShown]);

    return mayShow ? (
      <Screen />
    ) : (
      <View style={styles.page}>
        <ActivityIndicator testID="checking-access" size="large" color={colors.primary} />
      </View>
    );
  }
  return Guarded;
}

export const staffOnly = (Screen: ComponentType) => roleGuarded(Screen, isClinicRole);
export const adminOnly = (Screen: ComponentType) => roleGuarded(Screen, isAdminRole);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, justifyContent: 'center' },
});
