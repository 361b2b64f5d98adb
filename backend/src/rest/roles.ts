// The settings of the roles a request may act as (ALTER ROLE … SET), which PostgREST applies to each request of the
// role it impersonates: above all the statement timeout. Read when first needed and kept, as PostgREST keeps them
// with its schema cache; a change to them needs a restart of the stack.
import type { Database } from '../db/database';

export interface RoleConfig {
  /** Transaction-local settings for a request of the role. */
  settings: Readonly<Record<string, string>>;
  /**
   * A request's settings: the role's, the caller's, and for a read-only call a read-only transaction; made once per
   * caller's settings object and kept.
   */
  settingsAs(caller: Readonly<Record<string, string>>, readOnly: boolean): Readonly<Record<string, string>>;
  /** The role's statement_timeout in milliseconds; null when the role sets none. */
  statementTimeoutMs: number | null;
}

// Settings for this database win over those for every database, as when PostgreSQL starts a session of the role.
const ROLE_SETTINGS_SQL = `
select r.rolname as role, s.setconfig as config
  from pg_catalog.pg_db_role_setting s
  join pg_catalog.pg_roles r on r.oid = s.setrole
 where r.rolname = any($1::text[])
   and s.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = pg_catalog.current_database()))
 order by s.setdatabase`;

const UNIT_MS: Record<string, number> = {
  us: 0.001,
  ms: 1,
  s: 1000,
  min: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/** A statement_timeout as PostgreSQL reads it ("8s", "1min", or plain milliseconds); null for none or unreadable. */
export function timeoutMs(value: string): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(value);
  if (!m) return null;
  const ms = Math.round(Number(m[1]) * UNIT_MS[m[2] ?? 'ms']!);
  return ms > 0 ? ms : null;
}

// A request's statement is prepared once per connection and runs on its generic plan from the first run on: the
// server would otherwise try custom plans first and, for a page after a key or a page of a size it must guess,
// keep planning every request anew.
const REQUEST_SETTINGS = { plan_cache_mode: 'force_generic_plan' };

type Settings = Readonly<Record<string, string>>;

function roleConfig(settings: Settings, statementTimeoutMs: number | null): RoleConfig {
  const kept = { write: new WeakMap<Settings, Settings>(), readOnly: new WeakMap<Settings, Settings>() };
  return {
    settings,
    statementTimeoutMs,
    settingsAs(caller, readOnly) {
      const byCaller = readOnly ? kept.readOnly : kept.write;
      let all = byCaller.get(caller);
      if (!all) {
        all = Object.freeze({
          ...settings,
          ...REQUEST_SETTINGS,
          ...caller,
          ...(readOnly ? { transaction_read_only: 'on' } : {}),
        });
        byCaller.set(caller, all);
      }
      return all;
    },
  };
}

const NONE: RoleConfig = roleConfig({}, null);

export class RoleSettings {
  private loaded: Promise<Map<string, RoleConfig>> | null = null;

  constructor(
    private readonly db: Database,
    private readonly roles: readonly string[] = ['anon', 'authenticated', 'service_role'],
  ) {}

  private async load(): Promise<Map<string, RoleConfig>> {
    const rows = await this.db.query<{ role: string; config: string[] }>(ROLE_SETTINGS_SQL, [this.roles]);
    const byRole = new Map<string, Record<string, string>>();
    for (const row of rows) {
      const settings = byRole.get(row.role) ?? {};
      for (const entry of row.config) {
        const at = entry.indexOf('=');
        if (at > 0) settings[entry.slice(0, at)] = entry.slice(at + 1);
      }
      byRole.set(row.role, settings);
    }
    const configs = new Map<string, RoleConfig>();
    for (const [role, settings] of byRole) {
      const timeout = settings.statement_timeout;
      configs.set(
        role,
        roleConfig(Object.freeze(settings), timeout === undefined ? null : timeoutMs(timeout)),
      );
    }
    return configs;
  }

  async of(role: string): Promise<RoleConfig> {
    this.loaded ??= this.load().catch((e: unknown) => {
      this.loaded = null;
      throw e;
    });
    return (await this.loaded).get(role) ?? NONE;
  }
}
