// The layer rule as `npm run lint` applies it: each case is linted as if it were the named file of src/.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * With the project as its working folder, ESLint loads the project's own configuration, so the
 * cases meet the rule as it is really set up. One instance serves them all.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text under the given path, which need not exist on disk; the path decides which layer
 * the code belongs to. Messages of other rules are dropped, so an unused import in a case does not
 * matter.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // A single text gives a single result, hence the destructuring of the first one.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.filter((m) => m.ruleId === 'veyora/layers').map((m) => m.message);
}

describe('layers', () => {
  // Each row breaks the layer rule once. Between them they cover plain imports, type imports,
  // re-exports and packages, and the patterns expect paths resolved from src/: './useBadgesScreen'
  // seen from screens/profile is reported as screens/profile/useBadgesScreen.
  const refused: [file: string, code: string, message: RegExp][] = [
    [
      'src/models/Thing.ts',
      "export { x } from '../services/errors';",
      /models\/ may not import services\/errors/,
    ],
    [
      'src/services/Thing.ts',
      "import '../screens/accounts/LoginScreen';",
      /services\/ may not import screens/,
    ],
    ['src/widgets/Thing.tsx', "import '../services/preferences';", /widgets\/ may not import services/],
    [
      'src/widgets/Thing.tsx',
      "import '../screens/profile/BadgesScreen';",
      /widgets\/ may not import screens/,
    ],
    ['src/hooks/useThing.ts', "import '../models/messages';", /hooks\/ may not import models/],
    ['src/theme/Thing.ts', "import '../widgets/Card';", /theme\/ may not import widgets/],
    [
      'src/screens/requests/HomeScreen.tsx',
      "import '../../navigation/routeTable';",
      /screens\/ may not import navigation\/routeTable/,
    ],
    [
      'src/screens/profile/useProfileScreen.ts',
      "import { SHARE } from './useBadgesScreen';",
      /may not import another screen \(screens\/profile\/useBadgesScreen\)/,
    ],
    [
      'src/screens/accounts/SignupScreen.tsx',
      "import { LoginScreen } from './LoginScreen';",
      /another screen \(screens\/accounts\/LoginScreen\)/,
    ],
    [
      'src/screens/requests/HomeScreen.test.tsx',
      "import '../notifications/NotificationsScreen';",
      /another screen/,
    ],
    [
      'src/screens/requests/useHomeScreen.ts',
      "import { createClient } from '@supabase/supabase-js';",
      /Only services/,
    ],
    ['src/widgets/Thing.tsx', "import type { User } from '@supabase/supabase-js';", /Only services/],
    ['src/hooks/useThing.ts', "import '../__tests__/support/deferred';", /hooks\/ may not import __tests__/],
  ];
  for (const [file, code, message] of refused) {
    it(`refuses in ${file}: ${code}`, async () => {
      const errors = await layerErrors(file, code);
      // Exactly one message is required, so an import that broke two parts of the rule must still
      // be reported once. The list is printed because the number alone would not tell what went
      // wrong.
      assert.equal(errors.length, 1, `expected one error, got ${JSON.stringify(errors)}`);
      assert.match(errors[0]!, message);
    });
  }

  // Many of these are close neighbours of refused cases and mark where the rule stops. A screen
  // may import navigation/routes but not navigation/routeTable, LoginScreen may use its own hook
  // and its test may use the screen, while SignupScreen may not import LoginScreen.
  const allowed: [file: string, code: string][] = [
    ['src/screens/accounts/LoginScreen.tsx', "import { useLoginScreen } from './useLoginScreen';"],
    ['src/screens/accounts/LoginScreen.test.tsx', "import { LoginScreen } from './LoginScreen';"],
    [
      'src/screens/accounts/useLoginScreen.ts',
      "import { AuthRepository } from '../../services/AuthRepository';",
    ],
    ['src/screens/accounts/LoginScreen.tsx', "import type { AppNavigation } from '../../navigation/routes';"],
    ['src/services/Thing.ts', "import { createClient } from '@supabase/supabase-js';"],
    ['src/services/Thing.ts', "import { Profile } from '../models/Profile';"],
    ['src/widgets/Thing.tsx', "import { colors } from '../theme/theme';"],
    ['src/navigation/routeTable.ts', "import { LoginScreen } from '../screens/accounts/LoginScreen';"],
    // Tests build the client's own error classes to stand in for failures.
    ['src/screens/accounts/LoginScreen.test.tsx', "import { AuthApiError } from '@supabase/supabase-js';"],
    // The shared test helpers serve the tests of every folder, and nothing else.
    ['src/hooks/hooks.test.tsx', "import { deferred } from '../__tests__/support/deferred';"],
  ];
  for (const [file, code] of allowed) {
    it(`allows in ${file}: ${code}`, async () => {
      // Comparing with an empty list, not a count, makes a failure show the messages.
      assert.deepEqual(await layerErrors(file, code), []);
    });
  }
});
