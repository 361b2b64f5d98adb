// The app's configuration. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle when it is built. On the web
// the local stack also writes its own URL and public key into the page it serves (a JSON block in index.html), read
// here before anything else runs: those win, so one build works against every stack. Both backend values are
// public: the project URL and its anonymous key (never the service-role key).
import { Platform } from 'react-native';

/** The id of the block in index.html that carries the values of the stack serving the page. */
const PAGE_CONFIG_ID = 'veyora-config';

interface PageConfig {
  supabaseUrl?: string;
  supabaseAnonKey?: string;
}

/** The stack's values from the page; none off the web, in a page without the block, or for a block unreadable. */
function readPageConfig(): PageConfig {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return {};
  const text = document.getElementById(PAGE_CONFIG_ID)?.textContent;
  if (!text) return {};
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof data !== 'object' || data === null) return {};
  const { supabaseUrl, supabaseAnonKey } = data as Record<string, unknown>;
  return {
    supabaseUrl: typeof supabaseUrl === 'string' ? supabaseUrl : undefined,
    supabaseAnonKey: typeof supabaseAnonKey === 'string' ? supabaseAnonKey : undefined,
  };
}

const page = readPageConfig();

/**
 * The backend project's URL, e.g. "https://abcdefgh.supabase.co". A web build given none talks to the origin that
 * served it; elsewhere it is then empty.
 */
export const supabaseUrl: string =
  page.supabaseUrl ||
  process.env.EXPO_PUBLIC_SUPABASE_URL ||
  (Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : '');

/** The backend project's public (anonymous) API key. Empty when neither the page nor the build gives one. */
export const supabaseAnonKey: string =
  page.supabaseAnonKey || process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || '';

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
