/** A local account the seed makes under a name, which `npm run status` prints its address and password under. */
export interface SeedAccount {
  name: string;
  email: string;
}

// One call per line, as seed.sql describes: select pg_temp.local_account('NAME', 'address', …);
const ACCOUNT_CALL = /pg_temp\.local_account\(\s*'([A-Z][A-Z0-9_]*)'\s*,\s*'([^']+)'/g;

/** The named accounts of a seed script, in order; comments are skipped. */
export function seedAccounts(sql: string): SeedAccount[] {
  const code = sql.replace(/--[^\n]*/g, '');
  return [...code.matchAll(ACCOUNT_CALL)].map((m) => ({ name: m[1]!, email: m[2]!.toLowerCase() }));
}
