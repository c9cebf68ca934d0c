import { Linking } from 'react-native';
import type { Email, EmailComposer } from '../../../../src/platform/email_composer.js';

/** A recipient list as one header value: each `Name<address>` as it is, separated by commas. */
function addressList(recipients: readonly string[]): string {
  return recipients.join(',');
}

/**
 * The mailto: address for `email` (RFC 6068). The recipients, each as given (`Name<address>`, the
 * maker's name kept), go in the "to" header field of the query, where a full mailbox is allowed
 * (the part before "?" takes bare addresses only); subject, body, cc and bcc are percent-encoded
 * header fields too. Line breaks in the body become CRLF, as the scheme asks.
 */
export function mailtoAddress(email: Email): string {
  const fields: [string, string][] = [];
  if (email.recipients.length > 0) fields.push(['to', addressList(email.recipients)]);
  fields.push(['subject', email.subject], ['body', email.body.replace(/\r?\n/g, '\r\n')]);
  if (email.cc.length > 0) fields.push(['cc', addressList(email.cc)]);
  if (email.bcc.length > 0) fields.push(['bcc', addressList(email.bcc)]);
  const query = fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `mailto:?${query}`;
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
