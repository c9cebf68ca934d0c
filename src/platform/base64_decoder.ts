/**
 * The platform's own Base64 decoder, writing straight to a file. The shell checks a payload
 * strictly before it hands it over, so the platform decoder's leniency never matters, and a large
 * image is never decoded by code written in JavaScript.
 */
export interface Base64Decoder {
  /**
   * Decodes `payload`, standard Base64 (RFC 4648) already checked strictly by the caller, and writes
   * the bytes to `path`, creating the file or replacing its contents. Resolves once the bytes are
   * written; rejects when the file cannot be written.
   */
  decodeToFile(payload: string, path: string): Promise<void>;
}
