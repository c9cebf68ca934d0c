import { writeFile } from '@dr.pogodin/react-native-fs';
import { checkBase64Strict } from '../../../../src/composition/utils/base64.js';
import type { Base64Decoder } from '../../../../src/platform/base64_decoder.js';

/**
 * Android's own Base64 decoder: the file-system module's base64 write decodes the text in Java
 * (`android.util.Base64`) and writes the bytes, so a large image never passes through a decoder in
 * JavaScript. Java's decoder takes line breaks and other forms the shell refuses, so the payload is
 * checked strictly first, in the regular-expression engine.
 */
export class NativeBase64Decoder implements Base64Decoder {
  async decodeToFile(payload: string, path: string): Promise<void> {
    checkBase64Strict(payload);
    await writeFile(path, payload, 'base64');
  }
}
