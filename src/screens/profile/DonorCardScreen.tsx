/*
 * Shows the donor's name, blood group and donor number, with the same number as a QR code, so
 * scanning and typing give one result. useDonorCardScreen supplies the card, the load state and
 * whether the card came from the device. The load state also goes to RefreshablePage, which wraps
 * the content.
 */
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { colors, radii, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { Card } from '../../widgets/Card';
import { RefreshablePage } from '../../widgets/RefreshablePage';
import { Screen } from '../../widgets/Screen';
import { Text } from '../../widgets/Text';
import { useDonorCardScreen } from './useDonorCardScreen';

/** The card a donor shows at the clinic: staff scan its QR code or type the donor number under it. */
export function DonorCardScreen() {
  const state = useDonorCardScreen();
  const { card } = state;
  // The card is tested before the load, so one that is already there stays visible during a
  // refresh; the spinner appears only while there is nothing to show. A missing photo is replaced
  // by a coloured circle of the same size, which keeps the name in place, and a missing blood
  // group reads "unknown". When state.saved is set, a line under the number tells staff that the
  // details may be older than the server's.
  return (
    <Screen header={<AppBar title="My Donor Card" />}>
      <RefreshablePage contentStyle={styles.page} load={state.load}>
        {card === null ? (
          state.load.loading ? (
            <ActivityIndicator testID="loading" size="large" color={colors.primary} />
          ) : (
            <Text variant="bodySecondary">No donor card yet: complete your profile first.</Text>
          )
        ) : (
          <Card style={styles.card}>
            <View style={styles.top}>
              {card.avatarUrl !== null ? (
                <Image
                  source={{ uri: card.avatarUrl }}
                  style={styles.photo}
                  accessibilityLabel="Profile picture"
                />
              ) : (
                <View style={[styles.photo, styles.noPhoto]} />
              )}
              <View style={styles.grow}>
                <Text variant="title">{card.fullName}</Text>
                <Text variant="bodySecondary">{`Blood group: ${card.bloodType ?? 'unknown'}`}</Text>
              </View>
            </View>
            <View style={styles.code} testID="donor-card-qr">
              <QRCode
                value={card.donorNumber}
                size={200}
                color={colors.text}
                backgroundColor={colors.surface}
              />
            </View>
            <Text variant="heading" style={styles.number}>
              {card.donorNumber}
            </Text>
            <Text variant="caption" style={styles.number}>
              Donor number
            </Text>
            {state.saved && (
              <Text variant="caption" style={styles.number}>
                Offline: the card as last seen on this device.
              </Text>
            )}
          </Card>
        )}
      </RefreshablePage>
    </Screen>
  );
}

/**
 * photo sets the size and the round shape for both the picture and its replacement, and noPhoto
 * adds only the fill. grow gives the name the rest of the row, so a long one wraps beside the
 * photo.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.md },
  card: { gap: spacing.md },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  photo: { width: 72, height: 72, borderRadius: radii.round },
  noPhoto: { backgroundColor: colors.primary },
  grow: { flex: 1 },
  code: { alignItems: 'center', paddingVertical: spacing.md },
  number: { textAlign: 'center' },
});
