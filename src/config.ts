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

/**
 * The support desk, as the contact screen shows and dials it. The phone number has a display form, grouped by
 * spaces, and a dial form, by default the display form without its spaces.
 */
const supportPhone = process.env.EXPO_PUBLIC_SUPPORT_PHONE || '+256 800 200 300';
export const supportContacts = {
  email: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@veyora.app',
  phoneDisplay: supportPhone,
  phoneDial: process.env.EXPO_PUBLIC_SUPPORT_PHONE_DIAL || supportPhone.replace(/\s+/g, ''),
  quickLine: process.env.EXPO_PUBLIC_SUPPORT_QUICK_LINE || '150',
} as const;
