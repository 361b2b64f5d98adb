import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../config';
import type { Database } from '../db/database';

export interface Mail {
  to: string;
  subject: string;
  /** HTML, as the hosted auth service sends its e-mails. */
  body: string;
}

export interface OutboxMessage {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  sent_at: string;
}

/**
 * Sends the stack's e-mails: through SMTP when a server is configured, else into the local outbox that a person
 * reads at /mail. With SMTP nothing is kept: the outbox would otherwise hold every recovery code the stack sends.
 * The log names the recipient only; codes and links stay out of it.
 */
export class Mailer {
  private readonly transport: Transporter | null;

  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    private readonly log: (line: string) => void,
  ) {
    const smtp = settings.smtp;
    this.transport = smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
        })
      : null;
  }

  /** True when e-mails go out through SMTP and the local outbox stays empty. */
  get sendsBySmtp(): boolean {
    return this.transport !== null;
  }

  async send(mail: Mail): Promise<void> {
    if (this.transport) {
      await this.transport.sendMail({
        from: this.settings.mailFrom,
        to: mail.to,
        subject: mail.subject,
        html: mail.body,
      });
    } else {
      await this.db.query('insert into local_stack.outbox (recipient, subject, body) values ($1, $2, $3)', [
        mail.to,
        mail.subject,
        mail.body,
      ]);
    }
    this.log(`mail: "${mail.subject}" to ${mail.to}`);
  }

  /** Newest first; `recipient` narrows to one address. */
  async outbox(recipient?: string): Promise<OutboxMessage[]> {
    return this.db.query<OutboxMessage>(
      `select id::int as id, recipient, subject, body,
              to_char(sent_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as sent_at
         from local_stack.outbox
        where $1::text is null or lower(recipient) = lower($1::text)
        order by id desc
        limit 200`,
      [recipient ?? null],
    );
  }
}
