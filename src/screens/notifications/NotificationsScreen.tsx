/*
 * Draws the notifications as a list under an app bar whose action marks them all read. State and
 * writes live in useNotificationsScreen: its load object goes to the list, and a tap hands the
 * row's whole notification back to open. Rows keep no state of their own, so the look of a row
 * changes when the notification passed to it changes.
 */
import { MaterialIcons } from '../../theme/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fonts, textStyles } from '../../theme/theme';
import { formatDate } from '../../lib/dates';
import type { AppNotification } from '../../models/AppNotification';
import { TextButton } from '../../widgets/TextButton';
import { AppBar } from '../../widgets/AppBar';
import { RefreshableList } from '../../widgets/RefreshableList';
import { Screen } from '../../widgets/Screen';
import { notificationLook, withOpacity } from '../../theme/looks';
import { useNotificationsScreen } from './useNotificationsScreen';

/** The signed-in user's notifications, newest first; a tap marks one read and opens it. */
export function NotificationsScreen() {
  const { notifications, load, open, markAllRead } = useNotificationsScreen();
  return (
    <Screen
      header={
        <AppBar title="Notifications" actions={<TextButton label="Mark all read" onPress={markAllRead} />} />
      }
    >
      <RefreshableList
        items={notifications}
        load={load}
        emptyText="No notifications yet."
        emptyStyle={styles.emptyPage}
        keyOf={(notification) => notification.id}
        ItemSeparatorComponent={Divider}
        contentStyle={styles.list}
        renderItem={(item) => <NotificationRow notification={item} onPress={() => open(item)} />}
      />
    </Screen>
  );
}

/**
 * Handed to the list as a component, not an element, so the list itself decides where to place it.
 */
function Divider() {
  return <View style={styles.divider} />;
}

function NotificationRow({ notification, onPress }: { notification: AppNotification; onPress: () => void }) {
  // The look is chosen by the notification's type; its one colour serves both the icon and, at a
  // tenth of the opacity, the tile behind it.
  const look = notificationLook(notification.type);
  const date = formatDate(notification.createdAt, 'MMMd');
  // Drives both the heavier title and the dot. The dot's label puts the state into words, so it
  // does not rest on font weight and colour alone.
  const unread = !notification.isRead;
  return (
    // The row is named by its texts (and the dot's "Unread") as they read: a label of its own would have to repeat
    // them, and a web audit compares the two.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.tile, { backgroundColor: withOpacity(look.color, 0.1) }]}>
        <MaterialIcons aria-hidden name={look.icon} size={22} color={look.color} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, unread ? styles.titleUnread : styles.titleRead]}>
          {notification.title}
        </Text>
        <Text style={styles.body}>{notification.body}</Text>
      </View>
      {unread && <View accessibilityRole="image" accessibilityLabel="Unread" style={styles.dot} />}
      <Text style={textStyles.caption}>{date}</Text>
    </Pressable>
  );
}

/**
 * The divider's left margin of 72 is the row's padding of 16, the tile's 44 and the gap of 12, so
 * the line starts where the texts start. Changing one of these means changing the margin too.
 */
const styles = StyleSheet.create({
  emptyPage: { paddingTop: 160, paddingHorizontal: 24 },
  list: { paddingBottom: 24 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 72, backgroundColor: colors.border },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.7 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.bodyLarge, color: colors.text },
  titleUnread: { fontFamily: fonts.bold },
  titleRead: { fontFamily: fonts.medium },
  body: { ...textStyles.bodySecondary, fontSize: fontSizes.small, marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, backgroundColor: colors.primary },
});
