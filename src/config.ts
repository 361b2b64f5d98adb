// Build-time configuration. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle when it is built, so these
// are the values the build was made with; nothing is read at run time. Both backend values are public: the
// project URL and its anonymous key (never the service-role key).
import { Platform } from 'react-native';

/**
 * The backend project's URL, e.g. "https://abcdefgh.supabase.co". A web build made without one talks to the origin
 * that served it (the local stack serves the web app itself); elsewhere it is then empty.
 */
export const supabaseUrl: string =
  process.env.EXPO_PUBLIC_SUPABASE_URL ||
  (Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : '');

/** The backend project's public (anonymous) API key. Empty when the build was made without it. */
export const supabaseAnonKey: string = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';

/** The version text shown on the settings screen. */
export const appVersion = 'v1.0.0';
