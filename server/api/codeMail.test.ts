/*
 * Follows an enrolment code from a login without a PIN, through the mail a local SMTP server
 * receives, to the claim that sets the PIN. A login's answer carries the ticket, the mail carries
 * the code, and the claim needs both. The tests share one mailbox, so each notes how many mails
 * are there before it acts and looks only at later ones. They log in as different people, because
 * mails are limited per person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSystem, TEST_PIN, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { call, type Answer } from '../../test-support/apiClient';
import { mailText, startTestSmtp, type ReceivedMail, type TestSmtp } from '../../test-support/smtpServer';

const login = (sys: TestSystem, nic: string): Promise<Answer> =>
  call(sys.url, 'POST', '/api/login', { body: { sheetName: HEAD_OFFICE.name, nic, pin: '' } });
const claim = (sys: TestSystem, ticket: unknown, code: string, pin: string): Promise<Answer> =>
  call(sys.url, 'POST', '/api/login/pin', { body: { ticket, code, pin } });
/**
 * A mail without a code makes the match null, and reading its group then throws, which fails the
 * test at that point.
 */
const codeIn = (mail: ReceivedMail): string => /enrolment code for the staff directory is: ([A-Z0-9-]+)/.exec(mailText(mail))![1];

describe('enrolment codes by mail', () => {
  let smtp: TestSmtp;
  let sys: TestSystem;
  beforeAll(async () => {
    smtp = await startTestSmtp();
    // The mail server has to be up first, as its URL goes into this server's environment. The
    // contacts must start without PINs, or no login would ask for a code.
    sys = await startTestSystem(fixtureSeed(), {
      knownPins: false,
      env: { SMTP_URL: smtp.url, MAIL_FROM: 'Staff Directory <directory@work.example>' },
    });
  });
  afterAll(async () => {
    await sys.close();
    await smtp.close();
  });

  it('sends a fresh code to the official address at a login without a PIN, says where without the address, and the code sets the PIN', async () => {
    const before = smtp.received.length;
    const first = await login(sys, CONTACTS.staff.nic);
    expect(first.body).toMatchObject({ pin: 'needed', codeSentTo: 'a***@work.example' });
    // The whole answer is searched, so the full address cannot slip out through some other field
    // either.
    expect(JSON.stringify(first.body)).not.toContain('ann@work.example');
    const [mail] = (await smtp.waitFor(before + 1)).slice(before);
    expect(mail.from).toBe('directory@work.example');
    expect(mail.to).toEqual(['ann@work.example']);
    expect(mail.raw).toMatch(/^Subject: Your enrolment code for the staff directory/m);
    expect(mailText(mail)).toContain('Hello Ann,');
    expect(mailText(mail)).toContain('type it above your new PIN');
    const set = await claim(sys, first.body.pinTicket, codeIn(mail), TEST_PIN);
    expect(set.body.session).toBeDefined();
  });

  it('sends at most one a person in ten minutes, whoever logs in with his NIC', async () => {
    const before = smtp.received.length;
    // All three answers name the masked address although one mail goes out, so the answer does not
    // tell whether this very login sent it.
    const answers = await Promise.all([1, 2, 3].map(() => login(sys, CONTACTS.supervisor.nic)));
    for (const answer of answers) expect(answer.body.codeSentTo).toBe('c***@work.example');
    await smtp.waitFor(before + 1);
    // Another person has his own turn, and his mail comes after the first: nothing else came meanwhile.
    await login(sys, CONTACTS.editor.nic);
    const mails = (await smtp.waitFor(before + 2)).slice(before);
    expect(mails.map((m) => m.to[0])).toEqual(['chamari@work.example', 'dinesh@work.example']);
  });

  it('leaves the code handed to him working: the mail brings a second, and either sets the PIN once', async () => {
    const handed = await sys.enrolmentCode(HEAD_OFFICE.name, CONTACTS.admin.nic);
    const before = smtp.received.length;
    const first = await login(sys, CONTACTS.admin.nic);
    const mailed = codeIn((await smtp.waitFor(before + 1))[before]);
    expect(mailed).not.toBe(handed);
    // The ticket comes from the login that mailed the second code, yet it takes the handed one: a
    // ticket is not tied to one code.
    const set = await claim(sys, first.body.pinTicket, handed, TEST_PIN);
    expect(set.body.session).toBeDefined();
    // Used once for both: the mailed one went with it.
    await sys.system.app.logins.pins.reset(JSON.stringify([HEAD_OFFICE.name, CONTACTS.admin.nic]));
    // With the PIN reset, this login yields a new ticket, so the "none" below is about the mailed
    // code and not about a used ticket.
    const again = await login(sys, CONTACTS.admin.nic);
    expect((await claim(sys, again.body.pinTicket, mailed, TEST_PIN)).body).toMatchObject({ code: 'none' });
  });
});
