import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LoadView } from '../hooks/useLoad';
import { DateTime, formatDate } from '../lib/dates';
import { LOAD_FAILED } from '../models/messages';
import { spacing, textStyles } from '../theme/theme';
import { PrimaryButton } from './PrimaryButton';
import { useSnackbar } from './Snackbar';

export const TRY_AGAIN = 'TRY AGAIN';

/** A load that failed with nothing to show: what happened, and a way to try again. */
export function LoadFailed({ load }: { load: LoadView }) {
  return (
    <View style={styles.failed}>
      <Text accessibilityRole="alert" style={styles.failedText}>
        {LOAD_FAILED}
      </Text>
      <PrimaryButton label={TRY_AGAIN} busy={load.refreshing} onPress={load.refresh} style={styles.button} />
    </View>
  );
}

/** "Offline · updated 10:42 AM": the time the data shown was read, in the device's zone. */
export function offlineText(updatedAt: number): string {
  return `Offline · updated ${formatDate(DateTime.fromDate(new Date(updatedAt)), 'jm')}`;
}

/** The small line over data kept from earlier while the connection is down. */
export function OfflineLine({ load }: { load: LoadView }) {
  if (!load.offline) return null;
  return <Text style={styles.offline}>{offlineText(load.updatedAt)}</Text>;
}

/** A failed read while earlier data stays shown is told in a snackbar, once per failure. */
export function useRefreshFailureSnackbar(load: LoadView): void {
  const showSnackbar = useSnackbar();
  const seen = useRef(load.refreshFailedAt);
  useEffect(() => {
    if (load.refreshFailedAt === seen.current) return;
    seen.current = load.refreshFailedAt;
    if (load.refreshFailedAt !== 0 && !load.offline) showSnackbar(LOAD_FAILED);
  }, [load.refreshFailedAt, load.offline, showSnackbar]);
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.xl },
  failedText: { ...textStyles.bodySecondary, textAlign: 'center' },
  button: { marginTop: spacing.lg, alignSelf: 'stretch' },
  offline: { ...textStyles.caption, textAlign: 'center', paddingVertical: spacing.xs },
});
