import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import nodemailer, { type Transporter } from "nodemailer";

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly replyTo?: string;
}

/**
 * Text with every e-mail address in it masked to its first character and domain (`a***@example.dk`), for log lines:
 * mail servers quote the recipient in their refusals, and an address names a member.
 */
export function maskAddresses(text: string): string {
  return text.replace(/[^\s<>"'(),;:=@[\]]+@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*)/g, (address, domain: string) => {
    return `${address.slice(0, 1)}***@${domain}`;
  });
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
    this.print(`mail to ${maskAddresses(mail.to)}: "${mail.subject}" saved as ${file}`);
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

  /** A refusal comes back with the addresses in the server's reply masked, since callers log it. */
  async send(mail: Mail): Promise<void> {
    try {
      await this.transporter.sendMail({
        from: this.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
      });
    } catch (error) {
      throw new Error(maskAddresses(error instanceof Error ? error.message : String(error)));
    }
  }
}
