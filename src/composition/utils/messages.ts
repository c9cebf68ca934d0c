import { AppLocalizations } from '../../l10n/app_localizations.js';
import type { ScreenContext } from '../../platform/screen_context.js';

/** The message set of `context`; throws when none can be found. */
export function requireLocalizations(context: ScreenContext): AppLocalizations {
  const messages = AppLocalizations.of(context);
  if (messages === undefined)
    throw new Error('no localized message set is reachable from the screen context');
  return messages;
}
