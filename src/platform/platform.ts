import type { Analytics } from './analytics.js';
import type { AppFiles } from './app_files.js';
import type { AppLog } from './app_log.js';
import type { Base64Decoder } from './base64_decoder.js';
import type { DeviceInfo } from './device_info.js';
import type { EmailComposer } from './email_composer.js';
import type { FilePicker } from './file_picker.js';
import type { GallerySaver } from './gallery.js';
import type { InAppReview } from './in_app_review.js';
import type { InstallTime } from './install_time.js';
import type { MobileAds } from './mobile_ads.js';
import type { Permissions } from './permissions.js';
import type { PreferencesProvider } from './preferences.js';
import type { SaveFileDialog } from './save_file_dialog.js';
import type { ShareSheet } from './share_sheet.js';
import type { TrackingAuthorization } from './tracking.js';
import type { UrlLauncher } from './url_launcher.js';

/** The platform facilities that screens and handlers use, one port each. A host supplies them all. */
export interface Platform {
  readonly log: AppLog;
  readonly urlLauncher: UrlLauncher;
  readonly shareSheet: ShareSheet;
  readonly emailComposer: EmailComposer;
  readonly inAppReview: InAppReview;
  readonly preferences: PreferencesProvider;
  readonly installTime: InstallTime;
  readonly analytics: Analytics;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  readonly gallery: GallerySaver;
  readonly files: AppFiles;
  readonly base64Decoder: Base64Decoder;
  readonly saveFileDialog: SaveFileDialog;
  readonly filePicker: FilePicker;
  readonly ads: MobileAds;
  readonly tracking: TrackingAuthorization;
}
