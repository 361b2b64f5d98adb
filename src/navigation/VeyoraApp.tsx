import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FontDisplay, useFonts } from 'expo-font';
import { useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { SplashView } from '../widgets/SplashView';
import { SnackbarProvider } from '../widgets/Snackbar';
import { DataProvider } from './DataProvider';
import { PushAlerts } from './PushAlerts';
import { entryFromAddress, linking, routeNames, routeTable } from './routeTable';
import type { RootStackParamList } from './routes';
import { colors, fonts } from '../theme/theme';

export const APP_TITLE = 'Veyora';

const navigationTheme: Theme = {
  dark: false,
  colors: {
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    text: colors.text,
    border: colors.border,
    notification: colors.alert,
  },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: 'normal' },
    medium: { fontFamily: fonts.medium, fontWeight: 'normal' },
    bold: { fontFamily: fonts.bold, fontWeight: 'normal' },
    heavy: { fontFamily: fonts.bold, fontWeight: 'normal' },
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Every start runs through the splash's decision. On the web the address the page was opened at (a reload, a new
 * tab, a shared link) goes with it, and the splash lands there if this user may see that screen.
 */
function startingState(): InitialState | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const entry = entryFromAddress(window.location.pathname + window.location.search);
  return { routes: [{ name: '/', params: entry ? { entry } : undefined }] };
}

// In a browser the text is drawn at once in the fallback face and each Poppins face replaces it as it arrives
// (font-display: swap), so the first paint waits for no font download.
const swap = (uri: number) => ({ uri, display: FontDisplay.SWAP });
const typeface = {
  Poppins_400Regular: swap(Poppins_400Regular),
  Poppins_500Medium: swap(Poppins_500Medium),
  Poppins_600SemiBold: swap(Poppins_600SemiBold),
  Poppins_700Bold: swap(Poppins_700Bold),
};

// The first frame is drawn with these rather than not at all while the provider measures the device (on the web:
// no insets and the window's size); it corrects them at once where the device's differ.
const firstMetrics: Metrics | null =
  initialWindowMetrics ??
  (typeof window === 'undefined'
    ? null
    : {
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
      });

/** The application root: fonts, theme, the data cache, snackbars, push alerts and the route stack, which starts on the splash "/". */
export function VeyoraApp() {
  const [fontsLoaded, fontError] = useFonts(typeface);
  const [initialState] = useState(startingState);
  // On a phone the faces are files of the app and load before the first frame. Without the typeface (it failed
  // to load) the app still runs, in the platform's own font.
  if (Platform.OS !== 'web' && !fontsLoaded && !fontError) return null;

  return (
    <SafeAreaProvider initialMetrics={firstMetrics}>
      <DataProvider>
        <SnackbarProvider>
          <NavigationContainer
            ref={navigationRef}
            // The brand, drawn since the page opened, stays while the container takes in the address.
            fallback={<SplashView />}
            theme={navigationTheme}
            linking={linking}
            initialState={initialState}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName="/"
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
            >
              {routeNames.map((name) => (
                <Stack.Screen key={name} name={name} component={routeTable[name]!} />
              ))}
            </Stack.Navigator>
            <PushAlerts />
          </NavigationContainer>
        </SnackbarProvider>
      </DataProvider>
    </SafeAreaProvider>
  );
}
