/*
 * Shows a banner and three contact tiles in a scrolling page. The texts come from the app's
 * configuration, while a press opens the matching entry of supportLinks through openLink. The
 * tiles share one component, which knows nothing of links and only calls the handler it is given.
 */
import { MaterialIcons } from '../../theme/icons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, textStyles } from '../../theme/theme';
import { supportContacts } from '../../config';
import { openLink, supportLinks } from '../../services/LinkService';
import { Card } from '../../widgets/Card';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { GuideBanner } from '../../widgets/guide/GuideBanner';
import { guideLooks } from '../../widgets/guide/guideLooks';
import type { MaterialIconName } from '../../theme/icons';

/** The support desk's e-mail, phone and quick line, each opened in the phone's e-mail or dialler app. */
export function ContactUsScreen() {
  // These strings are for display only. The press targets are taken from supportLinks, so check
  // both when a contact changes.
  const { email, phoneDisplay, quickLine } = supportContacts;
  return (
    <Screen header={<AppBar title="Contact Us" />}>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.column}>
          <GuideBanner centred style={styles.banner}>
            <MaterialIcons aria-hidden name="support-agent" size={48} color={colors.white} />
            <Text accessibilityRole="header" style={styles.bannerTitle}>
              {"We're here to help"}
            </Text>
            <Text style={styles.bannerText}>Reach out any time, any way.</Text>
          </GuideBanner>
          <ContactTile
            icon="mail-outline"
            label="Email"
            value={email}
            onPress={() => void openLink(supportLinks.email)}
          />
          <ContactTile
            icon="phone"
            label="Phone"
            value={phoneDisplay}
            onPress={() => void openLink(supportLinks.phone)}
          />
          <ContactTile
            icon="dialpad"
            label="Quick Line"
            value={quickLine}
            onPress={() => void openLink(supportLinks.quickLine)}
          />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The handler returns nothing, which is why the callers discard openLink's promise with void.
 * Typing the icon as MaterialIconName makes an unknown icon name a type error.
 */
interface ContactTileProps {
  icon: MaterialIconName;
  label: string;
  value: string;
  onPress: () => void;
}

/**
 * The whole card is the press target. Both icons are hidden from screen readers, as the label and
 * value already carry the meaning and the chevron is decoration.
 */
function ContactTile({ icon, label, value, onPress }: ContactTileProps) {
  return (
    <Card onPress={onPress} style={styles.tile}>
      <View style={guideLooks.iconSquare}>
        <MaterialIcons aria-hidden name={icon} size={22} color={colors.primary} />
      </View>
      <View style={styles.tileText}>
        <Text style={textStyles.caption}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
      <MaterialIcons aria-hidden name="chevron-right" size={24} color={colors.textSecondary} />
    </Card>
  );
}

/**
 * The column fills a phone's width but stops at 640 and is centred by the page: a 1000 wide window
 * leaves 968 inside the padding, and the column takes 640 of it. The flex of 1 on the tile's text
 * takes up the spare width and pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640, gap: 14 },
  banner: { paddingVertical: 28 },
  bannerTitle: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.titleLarge,
    color: colors.white,
    textAlign: 'center',
  },
  bannerText: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.body,
    color: colors.white,
    textAlign: 'center',
  },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tileText: { flex: 1, gap: 2 },
  value: { fontFamily: fonts.bold, fontSize: fontSizes.bodyLarge, color: colors.text },
});
