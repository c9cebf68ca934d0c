import type { ScreenContext } from '../../platform/screen_context.js';

/** What the page learns of one image save. */
export interface SaveImageResult {
  isSuccess: boolean;
  selectType: string;
}

/** Saves a data URL as an image in the gallery and offers to share it. (The full flow arrives with the image-saving work.) */
export function createFileFromString(_context: ScreenContext, _dataUrl: string): Promise<SaveImageResult> {
  return Promise.reject(new Error('saving images is not available yet'));
}
