// The row types the app is compiled against must be those of the migrations as they stand.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';

import { generateTypes, typesFile } from '../../scripts/gen-types';

it('src/services/database.types.ts matches supabase/migrations', async () => {
  const current = readFileSync(typesFile, 'utf8');
  const expected = await generateTypes();
  assert.ok(current === expected, 'src/services/database.types.ts is stale: run npm run gen:types');
});
