import type { Settings } from './config';
import type { Database } from './db/database';
import type { PrivateNames } from './db/errors';
import type { Jwt } from './jwt';
import type { ApiKeys } from './keys';
import type { Mailer } from './mail/mailer';
import type { MailTemplates } from './mail/templates';

/** What every service of the stack shares. */
export interface StackContext {
  settings: Settings;
  db: Database;
  jwt: Jwt;
  keys: ApiKeys;
  mailer: Mailer;
  /** The project's e-mail templates (config.toml). */
  mailTemplates: MailTemplates;
  /** The names error texts must not show. */
  privateNames: PrivateNames;
  log(line: string): void;
}
