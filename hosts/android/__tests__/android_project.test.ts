import { existsSync, readFileSync } from 'fs';
import { join, resolve } from 'path';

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

  it('declares the storage permission only below SDK 33', () => {
    expect(manifest).toMatch(
      /<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" \/>/,
    );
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
