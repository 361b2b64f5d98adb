// The project's e-mail templates: what config.toml wires for the hosted service is what the local stack mails.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadMailTemplates, renderTemplate } from '../src/mail/templates';
import { signUp, startStack, type TestStack } from './harness';

/**
 * Resolved from this file's own directory, so the tests find the project's config.toml whatever
 * working directory they are started in.
 */
const projectConfig = path.join(__dirname, '..', '..', 'supabase', 'config.toml');

/** The text a reader sees in an HTML mail, one space between words. */
function visibleText(html: string): string {
  // The order matters. Style and title go first with their contents, because the general tag
  // pattern would drop the tags and leave the CSS as text. Numeric entities are decoded before
  // &amp;, so "&amp;#43;" ends as the text "&#43;" and is not decoded twice into "+".
  return html
    .replace(/<(style|title)[^>]*>[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('the recovery e-mail', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startStack({ seedFile: null });
  });
  after(() => stack.stop());

  test('is the project template filled in, and the code read out of it signs the donor in once', async () => {
    const { email } = await signUp(stack);
    const client = stack.client();
    assert.equal((await client.auth.resetPasswordForEmail(email)).error, null);
    const [mail] = await stack.outbox(email);
    const text = visibleText(mail!.body);
    // The space after the six digits keeps a longer number from matching by its first six.
    // visibleText puts that space there even where a tag follows the code directly.
    const code = /Your code: (\d{6}) /.exec(text)?.[1];
    assert.ok(code, text);
    assert.match(text, /The code expires in 1 hour and works once\./);
    const template = loadMailTemplates(projectConfig).recovery;
    assert.equal(mail!.subject, template.subject);
    // The code differs from run to run, so the expected body is rendered with the code read out of
    // the mail itself. That lets the whole HTML be compared, not just the sentences matched above.
    assert.equal(mail!.body, renderTemplate(template, { Token: code, Email: email, SiteURL: stack.url }));

    const verified = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    assert.equal(verified.error, null);
    assert.equal(verified.data.user?.email, email);
    // A new client makes the second attempt, so the session from the first cannot influence it.
    // The code was used up above and is answered as expired.
    const again = await stack.client().auth.verifyOtp({ email, token: code, type: 'recovery' });
    assert.equal(again.error?.code, 'otp_expired');
  });

  test('says as long a lifetime as the stack and config.toml give the code', () => {
    // 3600 seconds is the "1 hour" of the template text. The wording is fixed in the template, so
    // a changed lifetime needs a changed sentence too.
    assert.equal(stack.settings.otpExpirySeconds, 3600);
    const text = visibleText(loadMailTemplates(projectConfig).recovery.content);
    assert.match(text, /expires in 1 hour/);
  });
});

describe('template rendering', () => {
  test('fields are escaped as the hosted service escapes them in HTML', () => {
    // One placeholder has spaces inside its braces and the other has none; both spellings must be
    // filled in.
    const template = { subject: 's', content: '<p>{{ .Email }} {{.Token}}</p>' };
    assert.equal(
      renderTemplate(template, { Email: `o'neil+blood&<b>"@example.org`, Token: '012345' }),
      '<p>o&#39;neil&#43;blood&amp;&lt;b&gt;&#34;@example.org 012345</p>',
    );
  });

  describe('a template the local stack could not send as the hosted service would is refused on load', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'veyora-templates-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(path.join(dir, 'supabase'));
    // The HTML goes into the temporary root and the TOML into its supabase folder, yet
    // content_path is "./link.html": the path counts from the project root, not from the config
    // file's folder. The "missing" section contains no FILE, so replace leaves it as it is.
    const configWith = (name: string, section: string, content: string) => {
      writeFileSync(path.join(dir, `${name}.html`), content);
      const file = path.join(dir, 'supabase', `${name}.toml`);
      writeFileSync(file, section.replace('FILE', `./${name}.html`));
      return file;
    };
    const section = '[auth.email.template.recovery]\nsubject = "Reset"\ncontent_path = "FILE"\n';
    const cases = [
      {
        name: 'link',
        section,
        content: '<a href="{{ .ConfirmationURL }}">Reset</a>',
        error: /ConfirmationURL/,
      },
      {
        name: 'branch',
        section,
        content: '{{ if .Token }}{{ .Token }}{{ end }}',
        error: /only \{\{ \.Field \}\}/,
      },
      { name: 'missing', section: '[auth.email]\notp_length = 6\n', content: '', error: /needs a subject/ },
    ];
    for (const c of cases) {
      test(c.name, () => {
        assert.throws(() => loadMailTemplates(configWith(c.name, c.section, c.content)), c.error);
      });
    }
  });
});
