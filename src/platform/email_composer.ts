/** One prepared mail for the platform's mail composer. */
export interface Email {
  readonly subject: string;
  /** Recipients in the form `Name<address>`. */
  readonly recipients: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly body: string;
  /** Paths of attached files. */
  readonly attachmentPaths: readonly string[];
  readonly isHtml: boolean;
}

/** The platform's e-mail composer. */
export interface EmailComposer {
  /** Hands `email` to a mail app. Resolves when the composer is done; rejects when no mail app can take it. */
  send(email: Email): Promise<void>;
}
