// `npm run doctor`: whether the installed packages are the versions this Expo SDK expects (`expo install --check`)
// and whether Expo's project checks pass (`expo-doctor`). Both always run; it fails when either fails.
//
// Some checks ask Expo's servers. A network failure of one is reported as a warning rather than a failure, and
// with EXPO_OFFLINE=1 the package-directory check, which can only run online, is left out.
//
// expo-image-manipulator is excluded from the version check in package.json (expo.install.exclude): the SDK asks
// for ~57.0.23, which the package registry does not have; 57.0.22 is the newest there is.
import { spawnSync } from 'node:child_process';

const offline = Boolean(process.env.EXPO_OFFLINE);
const env: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  DO_NOT_TRACK: '1',
  EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
  ...(offline ? { EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0' } : {}),
};
// expo-doctor reads the dependency tree through `npm explain`, which prints nothing under `npm run -s`'s log level.
delete env.npm_config_loglevel;

function passes(command: string, args: readonly string[]): boolean {
  console.log(`\n$ ${[command, ...args].join(' ')}`);
  const result = spawnSync('npx', ['--no-install', command, ...args], { stdio: 'inherit', env });
  if (result.error) console.error(result.error.message);
  return result.status === 0;
}

const results = [passes('expo', ['install', '--check']), passes('expo-doctor', [])];
process.exit(results.every(Boolean) ? 0 : 1);
