import { existsSync, readFileSync } from 'fs';
import { join, resolve } from 'path';
import { QUERIED_SCHEMES } from '../src/adapters/url_launcher';

const project = resolve(__dirname, '..');
const read = (path: string): string => readFileSync(join(project, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

describe('the Android project files', () => {
  it('allows plain HTTP to localhost and 127.0.0.1 only', () => {
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const cleartextDomains = [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
    expect(cleartextDomains).toEqual(['localhost', '127.0.0.1']);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
  });

  it.each([
    ['android.intent.action.VIEW', 'https'],
    ['android.intent.action.SENDTO', 'mailto'],
    ['android.intent.action.VIEW', 'market'],
  ])('declares a query for %p on %p so "can open" sees those apps on Android 11+', (action, scheme) => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((match) => match[1] ?? '');
    expect(
      intents.some(
        (intent) => intent.includes(`"${action}"`) && intent.includes(`android:scheme="${scheme}"`),
      ),
    ).toBe(true);
  });

  it('declares a query for every scheme whose "can open" the launcher asks the platform, and no other', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const viewSchemes = [
      ...queries.matchAll(
        /<intent>\s*<action android:name="android\.intent\.action\.VIEW" \/>\s*<data android:scheme="([^"]+)" \/>/g,
      ),
    ].map((match) => match[1]);
    expect([...viewSchemes].sort()).toEqual([...QUERIED_SCHEMES].sort());
    expect([...QUERIED_SCHEMES].sort()).toEqual(['http', 'https', 'mailto', 'market', 'sms', 'smsto', 'tel']);
  });

  it('declares the storage permission only below SDK 33, and no permission to read storage', () => {
    expect(manifest).toMatch(
      /<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" \/>/,
    );
    expect(manifest).not.toContain('READ_EXTERNAL_STORAGE');
  });

  it('lets debug builds alone reach Metro on localhost and the emulator host address', () => {
    const domains = (path: string): (string | undefined)[] =>
      [...read(path).matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
    expect(domains('android/app/src/debug/res/xml/network_security_config.xml')).toEqual([
      'localhost',
      '127.0.0.1',
      '10.0.2.2',
    ]);
    expect(domains('android/app/src/main/res/xml/network_security_config.xml')).not.toContain('10.0.2.2');
  });

  it('signs a release only with the deployment key and checks google-services.json for the application id', () => {
    const gradle = read('android/app/build.gradle');
    const deployment = read('android/app/deployment.gradle');
    expect(gradle).toContain('apply from: "deployment.gradle"');
    // The release build type no longer falls back to the debug key.
    expect(/release \{[^}]*signingConfigs\.debug/.exec(gradle)).toBeNull();
    for (const property of [
      'corvilantheReleaseStoreFile',
      'corvilantheReleaseStorePassword',
      'corvilantheReleaseKeyAlias',
      'corvilantheReleaseKeyPassword',
    ]) {
      expect(deployment).toContain(`"${property}"`);
    }
    expect(deployment).toContain('android_client_info?.package_name');
    expect(deployment).toContain('has no Android client for the application id');
  });

  it('takes the ads application id from the Gradle build setting', () => {
    expect(manifest).toContain('android:value="${corvilantheAdsAppId}"');
    expect(read('android/gradle.properties')).toMatch(/^corvilantheAdsAppId=ca-app-pub-\d+~\d+$/m);
    expect(read('android/app/build.gradle')).toContain('manifestPlaceholders = [corvilantheAdsAppId:');
  });

  it('applies the analytics configuration only when google-services.json is there', () => {
    expect(read('android/app/build.gradle')).toMatch(
      /if \(file\("google-services\.json"\)\.exists\(\)\) \{\s*apply plugin: "com\.google\.gms\.google-services"/,
    );
  });

  it('packages the repository web app, and registers the component the activity starts', () => {
    expect(existsSync(join(project, 'android/app', '../../../../webapp-dist', 'index.html'))).toBe(true);
    const name = (JSON.parse(read('app.json')) as { name: string }).name;
    expect(read('android/app/src/main/java/app/corvilanthe/MainActivity.kt')).toContain(
      `override fun getMainComponentName(): String = "${name}"`,
    );
  });

  it('derives versionName and versionCode from package.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('new JsonSlurper().parse(file("../../package.json"))');
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersionName/);
    expect((JSON.parse(read('package.json')) as { version: string }).version).toMatch(
      /^\d+\.\d{1,2}\.\d{1,2}$/,
    );
  });
});
