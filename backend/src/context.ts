import type { Settings } from './config';
import type { Database } from './db/database';
import type { Jwt } from './jwt';
import type { ApiKeys } from './keys';
import type { Mailer } from './mail/mailer';

/** What every service of the stack shares. */
export interface StackContext {
  settings: Settings;
  db: Database;
  jwt: Jwt;
  keys: ApiKeys;
  mailer: Mailer;
  log(line: string): void;
}
