import { Linking } from 'react-native';
import type { Email, EmailComposer } from '../../../../src/platform/email_composer.js';

/** The address of a recipient written as `Name<address>`, or the text itself when it has no brackets. */
function recipientAddress(recipient: string): string {
  const match = /<([^<>]*)>\s*$/.exec(recipient);
  return (match?.[1] ?? recipient).trim();
}

/**
 * The mailto: address for `email` (RFC 6068): the recipients' addresses in the path, subject,
 * body, cc and bcc as percent-encoded header fields. Line breaks in the body become CRLF, as the
 * scheme asks.
 */
export function mailtoAddress(email: Email): string {
  const to = email.recipients.map((recipient) => encodeURIComponent(recipientAddress(recipient))).join(',');
  const fields: [string, string][] = [
    ['subject', email.subject],
    ['body', email.body.replace(/\r?\n/g, '\r\n')],
  ];
  if (email.cc.length > 0) fields.push(['cc', email.cc.map(recipientAddress).join(',')]);
  if (email.bcc.length > 0) fields.push(['bcc', email.bcc.map(recipientAddress).join(',')]);
  const query = fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `mailto:${to}?${query}`;
}

/**
 * Hands a mail to the user's mail app through a mailto: address. Rejects when no app takes it.
 * A mailto: address carries no attachments and no HTML, so a mail with either is refused rather
 * than sent without them.
 */
export class MailtoEmailComposer implements EmailComposer {
  async send(email: Email): Promise<void> {
    if (email.attachmentPaths.length > 0)
      throw new Error('mail attachments are not supported on this device');
    if (email.isHtml) throw new Error('HTML mail is not supported on this device');
    await Linking.openURL(mailtoAddress(email));
  }
}
