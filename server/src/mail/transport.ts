import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer, { type Transporter } from "nodemailer";

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly replyTo?: string;
}

/** Where the service's mail goes: an SMTP server, the outbox folder, or memory in tests. */
export interface MailTransport {
  send(mail: Mail): Promise<void>;
}

/** Mails kept in memory, for tests. */
export class MemoryMail implements MailTransport {
  readonly sent: Mail[] = [];
  async send(mail: Mail): Promise<void> {
    this.sent.push(mail);
  }
}

/**
 * Development transport: each mail becomes a file in `DATA_DIR/outbox/`. The console
 * line names the file, not the body, since a mail may carry a new password.
 */
export class OutboxMail implements MailTransport {
  private counter = 0;
  constructor(
    private readonly folder: string,
    private readonly from: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(mail: Mail): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${++this.counter}.eml`;
    const headers = [`From: ${this.from}`, `To: ${mail.to}`, `Subject: ${mail.subject}`];
    if (mail.replyTo) headers.push(`Reply-To: ${mail.replyTo}`);
    const file = join(this.folder, name);
    await writeFile(file, `${headers.join("\n")}\nContent-Type: text/plain; charset=utf-8\n\n${mail.text}`, "utf8");
    this.print(`mail to ${mail.to}: "${mail.subject}" saved as ${file}`);
  }
}

/** SMTP transport from an address such as smtps://user:pass@host:465. */
export class SmtpMail implements MailTransport {
  private readonly transporter: Transporter;
  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transporter = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transporter.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
    });
  }
}
