/** What the user-agent application name starts with, including its leading blank. */
export const USER_AGENT_NAME_PREFIX = ' khb-webapp/';
/** What the user-agent application name ends with. */
export const USER_AGENT_NAME_SUFFIX = '/(corvilanthe)';

/** The name appended to the web view's default user agent for the app's `versionName`. */
export function userAgentApplicationName(versionName: string): string {
  return `${USER_AGENT_NAME_PREFIX}${versionName}${USER_AGENT_NAME_SUFFIX}`;
}
