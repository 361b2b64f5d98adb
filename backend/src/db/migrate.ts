import { readFileSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../auth/passwords';
import type { Database } from './database';

const platformSql = readFileSync(path.join(__dirname, '..', 'sql', 'platform.sql'), 'utf8');

export interface MigrationReport {
  /** True when the database had no migration recorded before this run. */
  fresh: boolean;
  applied: string[];
  seeded: boolean;
}

/**
 * Brings a database up to date: the platform SQL (idempotent), then every migration not yet recorded, in file-name
 * order, each in its own transaction with its record, then the seed when the database was new. The seed reads the
 * bcrypt hash of `seedPassword` from the setting `veyora.seed_password_hash`: the password of the local accounts it
 * makes (without one, they get no password).
 */
export async function migrate(
  db: Database,
  migrationsDir: string,
  seedFile: string | null,
  seedPassword: string | null = null,
): Promise<MigrationReport> {
  await db.exec(platformSql);
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).map(
      (r) => r.version,
    ),
  );
  const fresh = done.size === 0;
  const files = existsSync(migrationsDir)
    ? readdirSync(migrationsDir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  const applied: string[] = [];
  for (const file of files) {
    const match = /^([0-9]+)_?(.*)\.sql$/.exec(file);
    if (!match) throw new Error(`migration file name must start with a version number: ${file}`);
    const [, version, name] = match as unknown as [string, string, string];
    if (done.has(version)) continue;
    const sql = readFileSync(path.join(migrationsDir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          name,
        ]);
      });
    } catch (e) {
      throw new Error(`migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
    applied.push(file);
  }
  let seeded = false;
  if (fresh && seedFile && existsSync(seedFile)) {
    const sql = readFileSync(seedFile, 'utf8');
    try {
      const settings: Record<string, string> = seedPassword
        ? { 'veyora.seed_password_hash': await hashPassword(seedPassword) }
        : {};
      await db.transaction((tx) => tx.exec(sql), settings);
    } catch (e) {
      throw new Error(`seed ${path.basename(seedFile)} failed: ${(e as Error).message}`, { cause: e });
    }
    seeded = true;
  }
  return { fresh, applied, seeded };
}
