import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from './abstract_app_config.js';
import { AppConfigAOS } from './app_config_aos.js';
import { applyBuildSettings, buildSettings, defaultBuildSettings } from './build_settings.js';

afterEach(() => {
  applyBuildSettings({});
});

describe('AppConfigAOS', () => {
  it('holds the fixed identity and no version until start-up sets it', () => {
    const config = new AppConfigAOS();
    expect(config).toBeInstanceOf(AppConfig);
    expect(config).toMatchObject({
      developerName: 'k.harrowby',
      appName: 'corvilanthe',
      platformName: 'Android',
      supportEmail: defaultBuildSettings.supportEmail,
      versionName: null,
      versionCode: null,
    });
  });

  it('builds both store addresses on the same host, differing only in path and id', () => {
    const config = new AppConfigAOS();
    const app = new URL(config.storeUrl);
    const maker = new URL(config.developerUrl);
    expect(app.protocol).toBe('https:');
    expect(app.host).toBe(maker.host);
    expect(app.pathname).toBe('/store/apps/details');
    expect(maker.pathname).toBe('/store/apps/dev');
    expect(app.searchParams.get('id')).toBe(defaultBuildSettings.applicationId);
    expect(maker.searchParams.get('id')).toBe(defaultBuildSettings.developerId);
  });

  it('takes the deployment values from the build settings', () => {
    applyBuildSettings({
      CORVILANTHE_SUPPORT_EMAIL: 'help@example.org',
      CORVILANTHE_STORE_HOST: 'store.example.org',
      CORVILANTHE_APPLICATION_ID: 'org.example.app',
      CORVILANTHE_DEVELOPER_ID: '42',
      CORVILANTHE_ANALYTICS_PROJECT_ID: 'proj',
    });
    const config = new AppConfigAOS();
    expect(config.supportEmail).toBe('help@example.org');
    expect(config.storeUrl).toBe('https://store.example.org/store/apps/details?id=org.example.app');
    expect(config.developerUrl).toBe('https://store.example.org/store/apps/dev?id=42');
    expect(buildSettings.analytics).toEqual({ ...defaultBuildSettings.analytics, projectId: 'proj' });
    expect(buildSettings.rewardedAdUnitId).toBe(defaultBuildSettings.rewardedAdUnitId);
  });
});

describe('applyBuildSettings', () => {
  it('ignores empty values and restores the defaults when nothing is set', () => {
    applyBuildSettings({ CORVILANTHE_STORE_HOST: 'a.example' });
    expect(applyBuildSettings({ CORVILANTHE_STORE_HOST: '' })).toEqual(defaultBuildSettings);
  });

  it.each([
    ['CORVILANTHE_SUPPORT_EMAIL', 'Evil<evil@example.org>'],
    ['CORVILANTHE_SUPPORT_EMAIL', 'no-at-sign'],
    ['CORVILANTHE_STORE_HOST', 'evil.example/path?'],
    ['CORVILANTHE_APPLICATION_ID', 'a&b=c'],
    ['CORVILANTHE_DEVELOPER_ID', '1 2'],
    ['CORVILANTHE_REWARDED_AD_UNIT_ID', 'no-slash'],
  ])('refuses %s=%j with an error naming the variable', (name, value) => {
    expect(() => applyBuildSettings({ [name]: value })).toThrow(name);
    expect(buildSettings).toEqual(defaultBuildSettings);
  });
});
