/*
 * Shows a fixed confirmation text and two ways out, both of which remove this screen from the
 * stack. "Home" resets the whole stack to one route, while "View Status" swaps this route for the
 * detail and hands on the request id. The id comes from the route's argument and is checked at run
 * time; without it the second button is disabled and the first still works.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation, RootStackParamList } from '../../navigation/routes';
import { colors, textStyles } from '../../theme/theme';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { withOpacity } from '../../theme/looks';

/** Confirms a new request; leads home (alone on the stack) or, in its place, to the request's detail. */
export function RequestConfirmedScreen() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, '/requestConfirmed'>>();
  // Held as unknown because the declared route type is no proof of what arrives at run time;
  // params may be absent altogether. Anything but a string, such as undefined or a number, becomes
  // null.
  const argument: unknown = route.params?.requestId;
  const requestId = typeof argument === 'string' ? argument : null;

  return (
    <Screen header={<AppBar title="Request Confirmed" back={false} />}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.circle}>
          <MaterialIcons name="check-circle" size={60} color={colors.success} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          Request Confirmed!
        </Text>
        <Text style={styles.message}>
          Your emergency blood request has been posted. Matching donors nearby have been notified.
        </Text>
        <View style={styles.buttons}>
          <PrimaryButton
            label="Home"
            onPress={() => navigation.reset({ index: 0, routes: [{ name: '/home' }] })}
            backgroundColor={colors.surface}
            textColor={colors.primary}
            style={[styles.button, styles.outlined]}
          />
          <PrimaryButton
            label="View Status"
            onPress={() => {
              // The button is already disabled for null; this check also narrows the type to
              // string for the detail's argument.
              if (requestId !== null) navigation.replace('/requestDetail', { requestId });
            }}
            disabled={requestId === null}
            style={styles.button}
          />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * A radius of 50 on a 100 by 100 view gives a full circle. Both buttons have flex 1, so they share
 * the row equally.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, paddingTop: 48, alignItems: 'center' },
  circle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.success, 0.1),
    marginBottom: 24,
  },
  title: { ...textStyles.heading, marginBottom: 12, textAlign: 'center' },
  message: { ...textStyles.bodySecondary, textAlign: 'center', marginBottom: 32 },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: { flex: 1 },
  outlined: { borderWidth: 1.5, borderColor: colors.primary },
});
