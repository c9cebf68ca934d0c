/**
 * The platform's own Base64 decoder, writing straight to a file and refusing as it decodes, so a
 * large image is read once and never decoded by code written in JavaScript.
 */
export interface Base64Decoder {
  /**
   * Decodes `payload` as strict standard Base64 (RFC 4648) and writes the bytes to `path`, creating
   * the file or replacing its contents. Resolves once the bytes are written.
   *
   * Refuses exactly what `checkBase64Strict` refuses, rejecting with the `Error` it throws (the
   * same text and offset), however lenient the platform's own decoder is. A refused payload may
   * leave a part of its bytes in `path`: the caller writes to a temporary file and removes it.
   * Rejects too when the file cannot be written.
   */
  decodeToFile(payload: string, path: string): Promise<void>;
}
