import { writeFile } from '@dr.pogodin/react-native-fs';
import type { Base64Decoder } from '../../../../src/platform/base64_decoder.js';

/**
 * Android's own Base64 decoder: the file-system module's base64 write decodes the text in Java
 * (`android.util.Base64`) and writes the bytes, so a large image never passes through a decoder in
 * JavaScript.
 */
export class NativeBase64Decoder implements Base64Decoder {
  async decodeToFile(payload: string, path: string): Promise<void> {
    await writeFile(path, payload, 'base64');
  }
}
