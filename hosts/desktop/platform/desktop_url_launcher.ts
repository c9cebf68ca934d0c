import type { Email, EmailComposer } from '../../../src/platform/email_composer.js';
import type { UrlLauncher } from '../../../src/platform/url_launcher.js';
import { cutText } from '../../../src/composition/utils/cut_text.js';
import type { ExternalActions } from './external_actions.js';
import { OpenerFailed } from './external_actions.js';

/** The schemes a desktop's default applications open. */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'mailto', 'tel', 'sms']);

function scheme(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

/** Why the mail composer failed when made unavailable (`--mail unavailable`). */
export const MAIL_UNAVAILABLE = 'no mail app is available';
/** Why the mail composer failed when the desktop has no application for mailto: addresses. */
export const NO_MAIL_APP = 'no application is set up to take mailto: addresses';

/** Schemes the opener hands to any installed browser when no default application is named for them. */
const BROWSER_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * Opens addresses in the desktop's browser or mail app. An address can be opened when its scheme is
 * one a desktop opens and, for schemes other than web addresses, the desktop names a default
 * application for it; an open fails when the opener reports failure.
 */
export class DesktopUrlLauncher implements UrlLauncher {
  constructor(
    private readonly actions: ExternalActions,
    /**
     * Given, an opener that fails (or cannot be started) is one line here, naming the address and
     * how the opener ended, and the open resolves: nobody waits for it, so a rejection would only
     * end up as an uncaught error. Without it the open rejects.
     */
    private readonly log?: (line: string) => void,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    const name = scheme(url);
    if (!OPENABLE_SCHEMES.has(name)) return false;
    return BROWSER_SCHEMES.has(name) || (await this.actions.hasHandler(name));
  }

  async openExternal(url: string): Promise<void> {
    if (!OPENABLE_SCHEMES.has(scheme(url)))
      throw new Error(`no application opens ${JSON.stringify(scheme(url))} addresses`);
    try {
      await this.actions.open(url, { kind: 'url', url });
    } catch (error) {
      if (this.log === undefined) throw error;
      this.log(
        error instanceof OpenerFailed
          ? error.message
          : `cannot open ${cutText(url, 200)}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

/** The address part of a recipient written as `Name<address>`, or the whole text. */
export function recipientAddress(recipient: string): string {
  const match = /<([^<>]*)>\s*$/.exec(recipient);
  return (match?.[1] ?? recipient).trim();
}

/** A mailto: address for `email`, every field percent-encoded. */
export function mailtoUrl(email: Email): string {
  const to = email.recipients.map((recipient) => encodeURIComponent(recipientAddress(recipient))).join(',');
  const fields: string[] = [];
  const add = (name: string, value: string): void => {
    if (value !== '') fields.push(`${name}=${encodeURIComponent(value)}`);
  };
  add('cc', email.cc.map(recipientAddress).join(','));
  add('bcc', email.bcc.map(recipientAddress).join(','));
  add('subject', email.subject);
  // Mail apps expect CRLF line breaks in a mailto body.
  add('body', email.body.replace(/\r?\n/g, '\r\n'));
  return `mailto:${to}${fields.length > 0 ? `?${fields.join('&')}` : ''}`;
}

/**
 * The mail composer: the desktop's mail app through a mailto: address. Fails when made unavailable,
 * when the desktop names no application for mailto: addresses, and when the opener reports failure.
 */
export class DesktopEmailComposer implements EmailComposer {
  constructor(
    private readonly actions: ExternalActions,
    private readonly available: boolean,
  ) {}

  async send(email: Email): Promise<void> {
    if (!this.available) throw new Error(MAIL_UNAVAILABLE);
    if (email.attachmentPaths.length > 0) throw new Error('a mailto: address cannot carry attachments');
    if (!(await this.actions.hasHandler('mailto'))) throw new Error(NO_MAIL_APP);
    const url = mailtoUrl(email);
    await this.actions.open(url, {
      kind: 'mail',
      recipients: email.recipients,
      cc: email.cc,
      bcc: email.bcc,
      subject: email.subject,
      body: email.body,
      url,
    });
  }
}
