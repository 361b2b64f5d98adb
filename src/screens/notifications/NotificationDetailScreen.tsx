/*
 * Shows one notification received as a route parameter. The outer component checks the parameter
 * and chooses between the card and the not-found text, so the card can rely on having a record.
 * The card derives its buttons from the notification's type and pushes the matching screen.
 * Nothing is loaded or marked as read here.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation, RootStackParamList } from '../../navigation/routes';
import { colors, fontSizes, fonts, textStyles } from '../../theme/theme';
import { formatDate } from '../../lib/dates';
import { AppNotification } from '../../models/AppNotification';
import { Card } from '../../widgets/Card';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { appointmentsButton, leadsToRequest } from '../../models/notificationTypes';

/**
 * One notification, as the list handed it over. A route without one, or with something else in its place (a
 * reloaded web address carries only the text of its arguments), shows "Notification not found.".
 */
export function NotificationDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/notificationDetail'>>();
  // The route's type is a promise at compile time only, so the value is taken as unknown until it
  // has been checked. The ?. covers a route opened without params.
  const given: unknown = route.params?.notification;
  // instanceof turns away undefined, text and plain objects alike. Callers must hand over the
  // AppNotification instance itself, since a copy that went through JSON has lost its class.
  const notification = given instanceof AppNotification ? given : null;

  return (
    <Screen header={<AppBar title="Notification" />}>
      {notification ? (
        <NotificationCard notification={notification} />
      ) : (
        <View style={styles.centre}>
          <Text style={textStyles.bodySecondary}>Notification not found.</Text>
        </View>
      )}
    </Screen>
  );
}

function NotificationCard({ notification }: { notification: AppNotification }) {
  const navigation = useNavigation<AppNavigation>();
  // Either the button's label or null for no button. This choice and the one for "View Request"
  // are made separately, each from the type.
  const appointmentsLabel = appointmentsButton(notification.type);

  function viewRequest() {
    const requestId = notification.requestId;
    // The button is shown by type, whether or not there is an id. With a null id the press does
    // nothing, so the request screen is never opened from here without one.
    if (requestId !== null) navigation.push('/requestDetail', { requestId });
  }

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Card style={styles.card}>
        <View style={styles.titleRow}>
          <MaterialIcons aria-hidden name="notifications" size={26} color={colors.primary} />
          <Text accessibilityRole="header" style={styles.title}>
            {notification.title}
          </Text>
        </View>
        <Text style={styles.body}>{notification.body}</Text>
        <Text style={styles.date}>{formatDate(notification.createdAt, 'yMMMd jm')}</Text>
        {leadsToRequest(notification.type) && (
          <PrimaryButton label="View Request" bold onPress={viewRequest} style={styles.button} />
        )}
        {appointmentsLabel !== null && (
          <PrimaryButton
            label={appointmentsLabel}
            bold
            onPress={() => navigation.push('/appointments')}
            style={styles.button}
          />
        )}
      </Card>
    </ScrollView>
  );
}

/**
 * In body, fontSize stands after the spread so that it overrides the shared style's size.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  page: { padding: 16 },
  card: { padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: fontSizes.titleLarge, color: colors.text },
  body: { ...textStyles.bodySecondary, fontSize: fontSizes.bodyLarge, lineHeight: 22.5, marginTop: 16 },
  date: { ...textStyles.caption, marginTop: 16 },
  button: { marginTop: 20 },
});
