import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fonts } from '../theme/theme';

export const SNACKBAR_DURATION_MS = 4000;

export interface SnackbarOptions {
  /** Background colour; the default is dark grey. */
  color?: string;
}

export type ShowSnackbar = (message: string, options?: SnackbarOptions) => void;

interface Snack {
  readonly id: number;
  readonly message: string;
  readonly color: string;
}

const SnackbarContext = createContext<ShowSnackbar | null>(null);

let lastId = 0;

/**
 * Shows snackbars over the whole app, one at a time for four seconds each, in the order asked for. It sits above
 * the navigator, so a message shown just before a screen replaces itself stays up on the next screen.
 */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Snack[]>([]);
  const current = queue[0];
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setQueue((snacks) => snacks.slice(1)), SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current]);

  const show = useCallback<ShowSnackbar>((message, options) => {
    lastId += 1;
    const snack: Snack = { id: lastId, message, color: options?.color ?? colors.snackbar };
    setQueue((snacks) => [...snacks, snack]);
  }, []);

  return (
    <SnackbarContext.Provider value={show}>
      <View style={styles.host}>
        {children}
        {current && (
          <View pointerEvents="none" style={[styles.overlay, { bottom: insets.bottom + 16 }]}>
            <View
              key={current.id}
              accessible
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              style={[styles.snack, { backgroundColor: current.color }]}
            >
              <Text style={styles.text}>{current.message}</Text>
            </View>
          </View>
        )}
      </View>
    </SnackbarContext.Provider>
  );
}

/** The function that shows a snackbar. */
export function useSnackbar(): ShowSnackbar {
  const show = useContext(SnackbarContext);
  if (!show) throw new Error('useSnackbar() needs a SnackbarProvider above it.');
  return show;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  snack: {
    width: '100%',
    maxWidth: 560,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { fontFamily: fonts.regular, fontSize: fontSizes.body, color: colors.white },
});
