import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from './abstract_app_config.js';
import { AppConfigAOS } from './app_config_aos.js';
import { applyBuildSettings, buildSettings, defaultBuildSettings } from './build_settings.js';

afterEach(() => {
  applyBuildSettings({});
});

// The defaults written out, so that emptying or changing one fails here.
const DEFAULTS = {
  supportEmail: 'support@corvilanthe.app',
  storeHost: 'play.google.com',
  applicationId: 'app.corvilanthe',
  developerId: '5700313618786177705',
  rewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  analytics: { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
};

describe('AppConfigAOS', () => {
  it('holds the fixed identity, the default store addresses and no version until start-up sets it', () => {
    const config = new AppConfigAOS();
    expect(config).toBeInstanceOf(AppConfig);
    expect({ ...config }).toEqual({
      developerName: 'k.harrowby',
      supportEmail: 'support@corvilanthe.app',
      appName: 'corvilanthe',
      platformName: 'Android',
      storeUrl: 'https://play.google.com/store/apps/details?id=app.corvilanthe',
      developerUrl: 'https://play.google.com/store/apps/dev?id=5700313618786177705',
      versionName: null,
      versionCode: null,
    });
  });

  it('takes the deployment values from the build settings', () => {
    applyBuildSettings({
      CORVILANTHE_SUPPORT_EMAIL: 'help@mail.example.org',
      CORVILANTHE_STORE_HOST: 'store.example.org:8443',
      CORVILANTHE_APPLICATION_ID: 'org.example_app-2',
      CORVILANTHE_DEVELOPER_ID: 'dev.42',
    });
    const config = new AppConfigAOS();
    expect(config.supportEmail).toBe('help@mail.example.org');
    expect(config.storeUrl).toBe('https://store.example.org:8443/store/apps/details?id=org.example_app-2');
    expect(config.developerUrl).toBe('https://store.example.org:8443/store/apps/dev?id=dev.42');
  });
});

describe('applyBuildSettings', () => {
  it('has the documented defaults in force when nothing is set', () => {
    expect(defaultBuildSettings).toEqual(DEFAULTS);
    expect(applyBuildSettings({})).toEqual(DEFAULTS);
    expect(buildSettings).toEqual(DEFAULTS);
    expect(Object.isFrozen(buildSettings)).toBe(true);
    expect(Object.isFrozen(buildSettings.analytics)).toBe(true);
  });

  it('overrides each setting from its variable and keeps the others', () => {
    const applied = applyBuildSettings({
      CORVILANTHE_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111~x/2222.y',
      CORVILANTHE_ANALYTICS_API_KEY: 'key',
      CORVILANTHE_ANALYTICS_APP_ID: '1:2:android:3',
      CORVILANTHE_ANALYTICS_MESSAGING_SENDER_ID: '42',
      CORVILANTHE_ANALYTICS_PROJECT_ID: 'proj',
      CORVILANTHE_ANALYTICS_STORAGE_BUCKET: 'proj.appspot.com',
      UNRELATED: 'x',
    });
    expect(applied).toEqual({
      ...DEFAULTS,
      rewardedAdUnitId: 'ca-app-pub-1111~x/2222.y',
      analytics: {
        apiKey: 'key',
        appId: '1:2:android:3',
        messagingSenderId: '42',
        projectId: 'proj',
        storageBucket: 'proj.appspot.com',
      },
    });
    expect(buildSettings).toBe(applied);
  });

  it('keeps the other analytics options when one is set', () => {
    expect(applyBuildSettings({ CORVILANTHE_ANALYTICS_PROJECT_ID: 'proj' }).analytics).toEqual({
      ...DEFAULTS.analytics,
      projectId: 'proj',
    });
  });

  it('ignores empty values and restores the defaults when nothing is set', () => {
    applyBuildSettings({ CORVILANTHE_STORE_HOST: 'a.example' });
    expect(
      applyBuildSettings({
        CORVILANTHE_STORE_HOST: '',
        CORVILANTHE_SUPPORT_EMAIL: '',
        CORVILANTHE_ANALYTICS_APP_ID: '',
      }),
    ).toEqual(DEFAULTS);
  });

  it.each([
    ['CORVILANTHE_SUPPORT_EMAIL', 'a@b.example'],
    ['CORVILANTHE_SUPPORT_EMAIL', 'first.last+tag@mail.example.org'],
    ['CORVILANTHE_STORE_HOST', 'localhost'],
    ['CORVILANTHE_STORE_HOST', 'store.example:8443'],
    ['CORVILANTHE_STORE_HOST', 'store.example:1'],
    ['CORVILANTHE_APPLICATION_ID', 'a.b_c-D9'],
    ['CORVILANTHE_DEVELOPER_ID', '5700313618786177705'],
    ['CORVILANTHE_REWARDED_AD_UNIT_ID', 'ca-app-pub-1/2'],
  ])('accepts %s=%j', (name, value) => {
    expect(() => applyBuildSettings({ [name]: value })).not.toThrow();
  });

  it.each([
    ['CORVILANTHE_SUPPORT_EMAIL', 'Evil<evil@example.org>', 'an e-mail address'],
    ['CORVILANTHE_SUPPORT_EMAIL', 'no-at-sign', 'an e-mail address'],
    ['CORVILANTHE_SUPPORT_EMAIL', 'a@b', 'an e-mail address'],
    ['CORVILANTHE_SUPPORT_EMAIL', 'a@b.example>', 'an e-mail address'],
    ['CORVILANTHE_SUPPORT_EMAIL', 'a b@example.org', 'an e-mail address'],
    ['CORVILANTHE_SUPPORT_EMAIL', 'a@b.example, c@d.example', 'an e-mail address'],
    ['CORVILANTHE_STORE_HOST', 'evil.example/path?', 'a host name'],
    ['CORVILANTHE_STORE_HOST', '/evil.example', 'a host name'],
    ['CORVILANTHE_STORE_HOST', 'store.example:123456', 'a host name'],
    ['CORVILANTHE_STORE_HOST', 'store.example:', 'a host name'],
    ['CORVILANTHE_STORE_HOST', 'store.example:ab', 'a host name'],
    ['CORVILANTHE_APPLICATION_ID', 'a&b=c', 'letters, digits, ".", "_" or "-"'],
    ['CORVILANTHE_APPLICATION_ID', '?a', 'letters, digits, ".", "_" or "-"'],
    ['CORVILANTHE_DEVELOPER_ID', '1 2', 'letters, digits, ".", "_" or "-"'],
    ['CORVILANTHE_DEVELOPER_ID', '12#', 'letters, digits, ".", "_" or "-"'],
    ['CORVILANTHE_REWARDED_AD_UNIT_ID', 'no-slash', 'an ad unit id "publisher/unit"'],
    ['CORVILANTHE_REWARDED_AD_UNIT_ID', 'a/b/c', 'an ad unit id "publisher/unit"'],
    ['CORVILANTHE_REWARDED_AD_UNIT_ID', ' a/b', 'an ad unit id "publisher/unit"'],
  ])('refuses %s=%j with an error naming the variable and the shape', (name, value, what) => {
    applyBuildSettings({ CORVILANTHE_DEVELOPER_ID: 'kept' });
    expect(() => applyBuildSettings({ [name]: value })).toThrow(
      new Error(`${name} must be ${what}, got ${JSON.stringify(value)}`),
    );
    // Nothing of a refused set of values comes into force.
    expect(buildSettings.developerId).toBe('kept');
  });
});
