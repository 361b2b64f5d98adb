// The app's native settings are the static ones in app.json, plus what only the build's environment knows:
//
// - GOOGLE_SERVICES_JSON: the path of the Firebase project file that push delivery on Android needs. In a cloud
//   build it is an EAS file variable; it is never committed.
// - EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY are compiled into the bundle (src/config.ts). A
//   cloud build without them would make an app that can only say it has no backend, so it stops here instead.
// - EAS_PROJECT_ID: the EAS project the build belongs to (`eas init` prints it). The push token is issued for
//   that project, so a build without it cannot register for alerts.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const BACKEND_VARIABLES = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'] as const;

/** The app config for a build with these environment variables, from app.json's. */
export function appConfigFor(
  config: Partial<ExpoConfig>,
  env: Readonly<Record<string, string | undefined>>,
): Partial<ExpoConfig> {
  if (env.EAS_BUILD === 'true') {
    const missing = BACKEND_VARIABLES.filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new Error(
        `${missing.join(' and ')} not set for this build: add them to the profile's EAS environment.`,
      );
    }
  }
  const googleServicesFile = env.GOOGLE_SERVICES_JSON;
  const projectId = env.EAS_PROJECT_ID;
  return {
    ...config,
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
    ...(projectId ? { extra: { ...config.extra, eas: { ...config.extra?.eas, projectId } } } : {}),
  };
}

export default function appConfig({ config }: ConfigContext): Partial<ExpoConfig> {
  return appConfigFor(config, process.env);
}
