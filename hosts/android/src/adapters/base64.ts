import { decodeBase64Strict } from '../../../../src/composition/utils/base64.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648, with padding) of `bytes`: how the native file modules take binary data. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index] ?? 0;
    const b = bytes[index + 1] ?? 0;
    const c = bytes[index + 2] ?? 0;
    const remaining = bytes.length - index;
    text += ALPHABET.charAt(a >> 2);
    text += ALPHABET.charAt(((a & 0x03) << 4) | (b >> 4));
    text += remaining > 1 ? ALPHABET.charAt(((b & 0x0f) << 2) | (c >> 6)) : '=';
    text += remaining > 2 ? ALPHABET.charAt(c & 0x3f) : '=';
  }
  return text;
}

/** The bytes of standard Base64 text; native modules may wrap lines, so line breaks are dropped first. */
export function decodeBase64(text: string): Uint8Array {
  return decodeBase64Strict(text.replace(/[\r\n]/g, ''));
}
