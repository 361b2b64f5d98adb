import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';

/** The e-mails of the auth service that the project gives its own template, by their key in config.toml. */
export type TemplateKind = 'recovery';

/** What the hosted auth service fills into its e-mail templates. */
export type TemplateField = 'Token' | 'TokenHash' | 'SiteURL' | 'ConfirmationURL' | 'RedirectTo' | 'Email';

export interface MailTemplate {
  subject: string;
  /** The template's HTML, checked: only `{{ .Field }}` actions, each a field the stack fills in. */
  content: string;
}

export type MailTemplates = Readonly<Record<TemplateKind, MailTemplate>>;

const KINDS: readonly TemplateKind[] = ['recovery'];
// The fields the local stack can fill in; a template asking for another one (a confirmation link, say) would mail
// something the stack cannot make work, so it is refused when the templates are loaded.
const FILLED: ReadonlySet<string> = new Set<TemplateField>(['Token', 'SiteURL', 'Email']);
const ACTION = /\{\{-?\s*(.*?)\s*-?\}\}/g;
const FIELD = /^\.([A-Za-z]+)$/;

function check(content: string, file: string): void {
  for (const [, action] of content.matchAll(ACTION)) {
    const field = FIELD.exec(action!)?.[1];
    if (!field)
      throw new Error(`${file}: the local stack renders only {{ .Field }} actions, not {{ ${action} }}`);
    if (!FILLED.has(field)) throw new Error(`${file}: the local stack does not fill in {{ .${field} }}`);
  }
}

function table(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined) return undefined;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`config.toml: [${name}] is not a table`);
  }
  return value as Record<string, unknown>;
}

/**
 * The e-mail templates of `[auth.email.template.<kind>]` in the project's config.toml: the subject and the file at
 * `content_path`, which the Supabase CLI reads relative to the project directory (the one holding supabase/). Each
 * kind the stack sends must be there: the hosted service's own mails lack what the app needs (the recovery code).
 */
export function loadMailTemplates(configFile: string): MailTemplates {
  const config = parse(readFileSync(configFile, 'utf8'));
  const auth = table(config.auth, 'auth');
  const email = table(auth?.email, 'auth.email');
  const templates = table(email?.template, 'auth.email.template');
  const projectDir = path.resolve(path.dirname(configFile), '..');
  const loaded: Partial<Record<TemplateKind, MailTemplate>> = {};
  for (const kind of KINDS) {
    const entry = table(templates?.[kind], `auth.email.template.${kind}`) ?? {};
    const { subject, content_path: contentPath } = entry;
    if (typeof subject !== 'string' || typeof contentPath !== 'string') {
      throw new Error(`config.toml: [auth.email.template.${kind}] needs a subject and a content_path`);
    }
    const file = path.resolve(projectDir, contentPath);
    const content = readFileSync(file, 'utf8');
    check(content, file);
    loaded[kind] = { subject, content };
  }
  return loaded as MailTemplates;
}

// As the hosted service's template engine escapes text in HTML.
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&#34;',
  "'": '&#39;',
  '+': '&#43;',
};

/** The template's HTML with every field filled in, escaped for HTML. */
export function renderTemplate(
  template: MailTemplate,
  fields: Partial<Record<TemplateField, string>>,
): string {
  return template.content.replace(ACTION, (_, action: string) => {
    const field = FIELD.exec(action)![1] as TemplateField;
    return (fields[field] ?? '').replace(/[&<>"'+]/g, (c) => ESCAPES[c]!);
  });
}
