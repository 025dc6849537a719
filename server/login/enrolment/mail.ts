import { createTransport } from 'nodemailer';
import type { GivenCode } from './codes';

/** What a code's mail needs to know of the person. */
export interface CodeMailTo {
  address: string;
  firstName: string;
}

/** Sends enrolment codes by mail. */
export interface CodeMailer {
  send(to: CodeMailTo, given: GivenCode): Promise<void>;
  close(): void;
}

/** An address fit to send to: one mailbox, nothing that could add a header or a second recipient. */
export function isMailAddress(text: string): boolean {
  return text.length <= 254 && /^[^\s@,;<>"()[\]\\]+@[^\s@,;<>"()[\]\\]+\.[^\s@,;<>"()[\]\\]+$/.test(text);
}

/** An address as the login answer may show it: enough to know which, not enough to write to. */
export function maskedAddress(address: string): string {
  const at = address.lastIndexOf('@');
  const local = address.slice(0, at);
  return `${local.slice(0, local.length > 2 ? 1 : 0)}***${address.slice(at)}`;
}

/** The expiry as the mail and the rollout list say it: "2027-01-10 14:05 UTC". */
export function shownExpiry(at: Date): string {
  return `${at.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** The plain message of a mailed code: what it is, what to do with it, and what if it was not asked for. */
export function codeMessage(to: CodeMailTo, given: GivenCode): { subject: string; text: string } {
  const hello = to.firstName.trim() ? `Hello ${to.firstName.trim()},` : 'Hello,';
  return {
    subject: 'Your enrolment code for the staff directory',
    text: [
      hello,
      '',
      `Your enrolment code for the staff directory is: ${given.code}`,
      '',
      'You need it once: at your first login on the phone, type it above your new PIN.',
      `It works until ${shownExpiry(given.expiresAt)}.`,
      '',
      'Keep it to yourself: nobody from the office will ask you for it.',
      'If you did not try to log in, someone else typed your NIC number. Nobody can set your PIN',
      'without this code, and you need not do anything.',
      '',
    ].join('\n'),
  };
}

/** Mail through the SMTP server of SMTP_URL (smtp:// or smtps://, with user and password in it if needed). */
export function smtpMailer(smtpUrl: string, from: string): CodeMailer {
  const transport = createTransport({
    url: smtpUrl,
    // A mail server that does not answer never holds a login's mail for long.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(to, given) {
      const { subject, text } = codeMessage(to, given);
      await transport.sendMail({ from, to: to.address, subject, text });
    },
    close() {
      transport.close();
    },
  };
}
