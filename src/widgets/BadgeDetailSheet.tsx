/*
 * A sheet driven wholly by its `badge` prop: a badge opens it and null closes it. It never closes
 * itself; a tap outside or the modal's own close request only calls `onClose`, and the caller
 * answers by passing null. A copy of the last badge is kept in state, so the contents outlive the
 * prop while the sheet slides out. Sharing hands the displayed badge back to the caller through
 * `onShare`.
 */
import { MaterialIcons } from '../theme/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackCloses } from '../hooks/useBackCloses';
import { colors, fontSizes, fonts, gradients, shadows } from '../theme/theme';
import type { AppBadge } from '../models/AppBadge';
import { categoryIcon } from '../theme/looks';
import { ShareButton } from './ShareButton';

export interface BadgeDetailSheetProps {
  /** The earned badge to show; null keeps the sheet closed. */
  badge: AppBadge | null;
  /**
   * Has to end with `badge` becoming null, otherwise the sheet stays up.
   */
  onClose: () => void;
  /** The share button: the sheet is closed by the caller and the badge shared. */
  onShare: (badge: AppBadge) => void;
}

/** A sheet from the bottom with an earned badge's medallion, name and category, and its share button. */
export function BadgeDetailSheet({ badge, onClose, onShare }: BadgeDetailSheetProps) {
  const insets = useSafeAreaInsets();
  // The last badge shown stays in the sheet while it slides away.
  const [shown, setShown] = useState(badge);
  // Setting state while rendering makes React render again at once, before the sheet's children,
  // so an old badge is not drawn first. The comparison is by identity and ends the repeat, since
  // the second pass finds the two equal. Without the null check, closing would wipe the copy and
  // empty the sheet mid-slide.
  if (badge !== null && badge !== shown) setShown(badge);
  // After badge A is replaced by null, this still gives A while `visible` is already false. Before
  // any badge has been passed both are null and the sheet's body is not rendered.
  const content = badge ?? shown;
  useBackCloses(badge !== null, onClose);

  return (
    <Modal
      visible={badge !== null}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={content?.name}
    >
      <View style={styles.backdrop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.dismiss}
        />
        {content && (
          <View style={[styles.sheet, { paddingBottom: insets.bottom + 24 }]}>
            <LinearGradient
              colors={gradients.banner}
              start={{ x: 0.25, y: 0.1 }}
              end={{ x: 1, y: 1 }}
              style={styles.medallion}
            >
              <MaterialIcons name={categoryIcon(content.category)} size={48} color={colors.white} />
            </LinearGradient>
            <Text accessibilityRole="header" style={styles.name}>
              {content.name}
            </Text>
            <Text style={styles.category}>{content.category}</Text>
            <ShareButton label="SHARE THIS BADGE" variant="filled" onPress={() => onShare(content)} />
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * `dismiss` covers the whole backdrop and is rendered before the sheet, so the sheet lies above it
 * and only taps outside reach it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  dismiss: { ...StyleSheet.absoluteFill },
  sheet: {
    alignItems: 'center',
    paddingTop: 28,
    paddingHorizontal: 24,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: colors.surface,
  },
  medallion: {
    width: 100,
    height: 100,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.medalLarge,
  },
  name: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.titleLarge,
    color: colors.text,
    textAlign: 'center',
    marginTop: 20,
  },
  category: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.small,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 24,
  },
});
