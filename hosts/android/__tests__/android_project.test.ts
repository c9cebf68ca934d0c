/*
 * Checks the Android project by reading its manifest, Gradle scripts, Kotlin sources and resources
 * as text and matching strings and patterns in them, so nothing is built and no device runs. The
 * manifest is read once and shared by both suites, while other files are read by the tests that
 * need them. Several tests take a value from one file and look for it in another, such as the
 * dialog tag or the WebKit version, so both sides have to change together. Because the matches are
 * textual, reformatting a matched passage can fail a test though the app behaves the same.
 */
import { existsSync, readFileSync } from 'fs';
import { join, resolve } from 'path';
import { QUERIED_SCHEMES } from '../src/adapters/url_launcher';

/**
 * Anchored to this folder, not the working directory, so the tests find the project wherever Jest
 * is started.
 */
const project = resolve(__dirname, '..');
const read = (path: string): string => readFileSync(join(project, path), 'utf8');
/**
 * Read while the module loads: a missing manifest stops the whole test file before a single test
 * is registered.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');

describe('the Android project files', () => {
  it('allows plain HTTP to localhost and 127.0.0.1 only', () => {
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    // The base config covers the hosts that no domain entry names, so cleartext is refused by
    // default and the domains below are the exceptions.
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const cleartextDomains = [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
    // toEqual compares order and length as well, so an added host fails here even when both of
    // these remain.
    expect(cleartextDomains).toEqual(['localhost', '127.0.0.1']);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
  });

  it.each([
    ['android.intent.action.VIEW', 'https'],
    ['android.intent.action.SENDTO', 'mailto'],
    ['android.intent.action.VIEW', 'market'],
  ])('declares a query for %p on %p so "can open" sees those apps on Android 11+', (action, scheme) => {
    // Without a queries block this becomes an empty string, so the test ends in a failed
    // expectation instead of an exception.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    // Split by intent so that action and scheme must sit in the same one. A search of the whole
    // block would accept VIEW from one intent and "mailto" from another.
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((match) => match[1] ?? '');
    expect(
      intents.some(
        (intent) => intent.includes(`"${action}"`) && intent.includes(`android:scheme="${scheme}"`),
      ),
    ).toBe(true);
  });

  it('declares a query for every scheme whose "can open" the launcher asks the platform, and no other', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    // Collects VIEW intents alone. The SENDTO entry for "mailto" does not count here, so "mailto"
    // needs a VIEW intent as well.
    const viewSchemes = [
      ...queries.matchAll(
        /<intent>\s*<action android:name="android\.intent\.action\.VIEW" \/>\s*<data android:scheme="([^"]+)" \/>/g,
      ),
    ].map((match) => match[1]);
    // Sorting copies leaves the imported constant in its own order. Duplicates survive the sort,
    // so a scheme declared twice fails.
    expect([...viewSchemes].sort()).toEqual([...QUERIED_SCHEMES].sort());
    // The written-out list catches a scheme dropped from launcher and manifest together, which the
    // comparison above would let through.
    expect([...QUERIED_SCHEMES].sort()).toEqual(['http', 'https', 'mailto', 'market', 'sms', 'smsto', 'tel']);
  });

  it('declares the storage permission only below SDK 33, and no permission to read storage', () => {
    // maxSdkVersion is inclusive: 32 still requests the permission, 33 does not.
    expect(manifest).toMatch(
      /<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" \/>/,
    );
    expect(manifest).not.toContain('READ_EXTERNAL_STORAGE');
  });

  it('lets debug builds alone reach Metro on localhost and the emulator host address', () => {
    const domains = (path: string): (string | undefined)[] =>
      [...read(path).matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
    // In a debug build this resource replaces the main one of the same name rather than adding to
    // it, so the two loopback hosts have to be repeated beside the emulator's address for its host
    // machine.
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
    // The checks on deployment.gradle mean something only while build.gradle applies that script.
    expect(gradle).toContain('apply from: "deployment.gradle"');
    // The release build type no longer falls back to the debug key.
    expect(/release \{[^}]*signingConfigs\.debug/.exec(gradle)).toBeNull();
    for (const property of [
      'corvilantheReleaseStoreFile',
      'corvilantheReleaseStorePassword',
      'corvilantheReleaseKeyAlias',
      'corvilantheReleaseKeyPassword',
    ]) {
      // The quotes are part of the match, so a longer property name that merely begins the same
      // way does not satisfy it.
      expect(deployment).toContain(`"${property}"`);
    }
    expect(deployment).toContain('android_client_info?.package_name');
    expect(deployment).toContain('has no Android client for the application id');
  });

  it('takes the ads application id from the Gradle build setting', () => {
    // Single quotes keep the placeholder literal here; Gradle fills it in when it merges the
    // manifest. The value travels from gradle.properties through manifestPlaceholders to this
    // attribute, and each link has its own expectation.
    expect(manifest).toContain('android:value="${corvilantheAdsAppId}"');
    // The m flag anchors the pattern to one whole line, so a commented-out property does not
    // match.
    expect(read('android/gradle.properties')).toMatch(/^corvilantheAdsAppId=ca-app-pub-\d+~\d+$/m);
    expect(read('android/app/build.gradle')).toContain('manifestPlaceholders = [corvilantheAdsAppId:');
  });

  it('applies the analytics configuration only when google-services.json is there', () => {
    // The Google services plugin fails a build that lacks its JSON file, hence the guard. The
    // pattern wants the apply line to be the first statement inside it.
    expect(read('android/app/build.gradle')).toMatch(
      /if \(file\("google-services\.json"\)\.exists\(\)\) \{\s*apply plugin: "com\.google\.gms\.google-services"/,
    );
  });

  it('packages the repository web app, and registers the component the activity starts', () => {
    // The four steps up start at android/app inside this project: android, hosts/android, hosts,
    // then the repository root. The web app's output must exist there before this test runs.
    expect(existsSync(join(project, 'android/app', '../../../../webapp-dist', 'index.html'))).toBe(true);
    expect(read('android/app/build.gradle')).toContain('def webAppSource = file("../../../../webapp-dist")');
    const name = (JSON.parse(read('app.json')) as { name: string }).name;
    // React Native looks up the root component by this string at start, so a name changed on one
    // side alone would still compile and then fail on the device.
    expect(read('android/app/src/main/java/app/corvilanthe/MainActivity.kt')).toContain(
      `override fun getMainComponentName(): String = "${name}"`,
    );
  });

  it('derives versionName and versionCode from package.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('new JsonSlurper().parse(file("../../package.json"))');
    expect(gradle).toMatch(/versionCode appVersionCode\s+versionName appVersionName/);
    // Minor and patch take at most two digits and no suffix is allowed: 1.12.3 passes, while
    // 1.100.0 and 1.2.3-beta fail.
    expect((JSON.parse(read('package.json')) as { version: string }).version).toMatch(
      /^\d+\.\d{1,2}\.\d{1,2}$/,
    );
  });

  it('syncs webapp-dist alone into a generated assets folder that the Android Gradle plugin wires in', () => {
    // The exclusions at the end of this test cover the whole script, so a dependsOn added for
    // another purpose fails too. CopySpec passes, because \bCopy\b needs a word boundary after the
    // "y".
    const gradle = read('android/app/build.gradle');
    // A sync, so files deleted from webapp-dist leave the APK too, and nothing else lands beside it.
    expect(gradle).toMatch(
      /fileSystem\.sync \{ CopySpec spec ->\s+spec\.into\(outputDirectory\)\s+spec\.from\(webApp\) \{ CopySpec child -> child\.into\("webapp-dist"\) \}/,
    );
    expect(gradle).toMatch(/@OutputDirectory\s+abstract DirectoryProperty getOutputDirectory\(\)/);
    // Through the variant API, one task per variant: whatever reads the assets depends on it.
    expect(gradle).toMatch(/onVariants\(selector\(\)\.all\(\)\) \{ variant ->/);
    expect(gradle).toContain(
      'variant.sources.assets.addGeneratedSourceDirectory(syncWebApp, { it.outputDirectory })',
    );
    // No hand-wired copy: a Copy task keeps deleted files, and a source folder fed by a task
    // leaves the lint tasks with an undeclared dependency.
    expect(gradle).not.toMatch(/\bCopy\b|assets\.srcDirs|dependsOn/);
  });

  it("registers the dialog module that takes down React Native's alert by the dialog module's own fragment tag", () => {
    const dialogs = read('android/app/src/main/java/app/corvilanthe/ShellDialogs.kt');
    const dialogModule = read(
      'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/dialog/DialogModule.kt',
    );
    // The capture keeps the Kotlin quotes, so the tag can be placed unchanged into the constant
    // expected below.
    const tag = /FRAGMENT_TAG: String = ("[^"]+")/.exec(dialogModule)?.[1];
    expect(tag).toBe('"com.facebook.catalyst.react.dialog.DialogModule"');
    expect(dialogs).toContain(`const val DIALOG_MODULE_FRAGMENT_TAG = ${tag}`);
    expect(dialogs).toContain('override fun getName(): String = "ShellDialogs"');
    // The safe cast turns a missing fragment into a no-op, and this form of dismiss does not throw
    // once the activity has saved its state.
    expect(dialogs).toContain('(alert as? DialogFragment)?.dismissAllowingStateLoss()');
  });

  it("replaces the web view package with the shell's, whose manager keeps the library's name", () => {
    const application = read('android/app/src/main/java/app/corvilanthe/MainApplication.kt');
    // Whitespace is collapsed so that line wrapping in the Kotlin source does not matter. The
    // library's package has to go because the shell's manager keeps the same name.
    expect(application.replace(/\s+/g, ' ')).toContain(
      'PackageList(this).packages.filterNot { it is RNCWebViewPackage } + ShellWebViewPackage() + ShellDialogsPackage()',
    );
    const shell = read('android/app/src/main/java/app/corvilanthe/ShellWebView.kt');
    expect(shell).toContain('class ShellWebViewPackage : RNCWebViewPackage()');
    expect(shell).toContain('listOf<ViewManager<*, *>>(ShellWebViewManager())');
    expect(shell).toContain('class ShellWebViewManager : RNCWebViewManager()');
    // With no override the subclass inherits the name by which the library's JavaScript finds its
    // view. The check covers the whole Kotlin file, so a getName in another class there fails it
    // as well.
    expect(shell).not.toContain('getName');
    // The settings go on after the library's own creation step, which would undo them.
    expect(shell).toMatch(
      /val wrapper = super\.createViewInstance\(context\)\s+val settings = wrapper\.webView\.settings/,
    );
  });

  it('runs the page script at document start where the WebView can, and through the library elsewhere', () => {
    const shell = read('android/app/src/main/java/app/corvilanthe/ShellWebView.kt');
    // The first branch hands the library null so the script does not run twice; a null value goes
    // through the else branch. The pattern allows exactly one comment line before the
    // registration.
    expect(shell).toMatch(
      /if \(value != null && WebViewFeature\.isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)\) \{\s+\/\/[^\n]*\n\s+documentStartScripts\[webView\] = WebViewCompat\.addDocumentStartJavaScript\(webView, value, setOf\("\*"\)\)\s+super\.setInjectedJavaScriptBeforeContentLoaded\(view, null\)\s+\} else \{\s+super\.setInjectedJavaScriptBeforeContentLoaded\(view, value\)/,
    );
    // A script set again replaces the one registered before.
    expect(shell).toContain('documentStartScripts.remove(webView)?.remove()');
  });

  it('asks the app about top-frame navigations only', () => {
    const shell = read('android/app/src/main/java/app/corvilanthe/ShellWebView.kt');
    expect(shell).toContain('view.webView.webViewClient = ShellWebViewClient()');
    // Returning false lets the WebView load a subframe's address itself, without asking the app.
    expect(shell).toContain(
      'if (request.isForMainFrame) super.shouldOverrideUrlLoading(view, request) else false',
    );
  });

  it('builds the view manager against the AndroidX WebKit version the web view library uses', () => {
    const library = readFileSync(
      join(project, 'node_modules/react-native-webview/android/gradle.properties'),
      'utf8',
    );
    const version = /^ReactNativeWebView_webkitVersion=(.+)$/m.exec(library)?.[1];
    // A library update stops here until the number is changed by hand. A failed extraction also
    // stops here, before "undefined" could be searched for below.
    expect(version).toBe('1.14.0');
    expect(read('android/app/build.gradle')).toContain(`implementation("androidx.webkit:webkit:${version}")`);
  });

  it("draws the web view with the window's hardware acceleration", () => {
    expect(manifest).toContain('android:hardwareAccelerated="true"');
  });
});

describe('what the phone shows of the project files', () => {
  /** The items of the style `name` in the app's styles.xml, and its parent. */
  function style(name: string): { parent: string | undefined; items: Map<string, string> } {
    const styles = read('android/app/src/main/res/values/styles.xml');
    // The body ends at the first closing tag, and a style without a parent gives undefined. Items
    // inherited from the parent are not resolved, so callers see just what the style itself sets.
    const match = new RegExp(`<style name="${name}"(?: parent="([^"]+)")?>([\\s\\S]*?)</style>`).exec(styles);
    if (match === null) throw new Error(`no style ${name} in styles.xml`);
    const items = new Map(
      [...(match[2] ?? '').matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((item) => [
        item[1]!,
        item[2]!,
      ]),
    );
    return { parent: match[1], items };
  }

  it("draws the alert dialogs' button labels as written, not in capitals", () => {
    // React Native builds its alert with AppCompat's AlertDialog whenever the activity's theme is
    // an AppCompat one (node_modules/react-native/.../modules/dialog/AlertFragment.kt).
    const fragment = read(
      'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/dialog/AlertFragment.kt',
    );
    // The theme attributes followed below matter only while React Native builds its alert with
    // this class.
    expect(fragment).toContain('import androidx.appcompat.app.AlertDialog');
    const app = style('AppTheme');
    expect(app.parent).toMatch(/^Theme\.AppCompat\./);
    const dialogTheme = /^@style\/(.+)$/.exec(app.items.get('alertDialogTheme') ?? '')?.[1];
    expect(dialogTheme).toBeDefined();
    const dialog = style(dialogTheme!);
    expect(dialog.parent).toBe('ThemeOverlay.AppCompat.Dialog.Alert');
    // AppCompat's button bar (abc_alert_dialog_button_bar_material.xml) takes each button's style
    // from one of these attributes.
    for (const attribute of [
      'buttonBarButtonStyle',
      'buttonBarPositiveButtonStyle',
      'buttonBarNegativeButtonStyle',
      'buttonBarNeutralButtonStyle',
    ]) {
      // An attribute that is absent or no style reference falls back to the name "missing", for
      // which style() throws.
      const button = style(/^@style\/(.+)$/.exec(dialog.items.get(attribute) ?? '')?.[1] ?? 'missing');
      // The attribute's name is compared with itself so that a failure shows which button is
      // wrong. AppCompat and the platform each have their own capitals attribute, so both are
      // checked.
      expect([
        attribute,
        button.parent,
        button.items.get('textAllCaps'),
        button.items.get('android:textAllCaps'),
      ]).toEqual([attribute, 'Widget.AppCompat.Button.ButtonBar.AlertDialog', 'false', 'false']);
    }
  });

  it("asks for no location, so the page's geolocation requests are refused as the README says", () => {
    expect(manifest).not.toMatch(/ACCESS_(FINE|COARSE|BACKGROUND)_LOCATION/);
    const readme = read('README.md');
    // Ties the README's statement to the manifest, so that requesting location later also means
    // revisiting this row.
    expect(readme).toContain('| Geolocation | enabled, and every request refused |');
  });

  it('follows the sensor in all four orientations unless the user locked the rotation', () => {
    // fullUser respects the rotation lock; fullSensor would turn the screen despite it.
    expect(manifest).toContain('android:screenOrientation="fullUser"');
    expect(manifest).not.toContain('fullSensor');
  });

  /**
   * Whether aapt's asset ignore patterns (`patterns`, its syntax: "!" silent, "<dir>" or "<file>"
   * for one kind only, "*" at either end as a wildcard) leave out the file or folder `name`.
   */
  function ignored(patterns: readonly string[], name: string, isFolder: boolean): boolean {
    return patterns.some((entry) => {
      // The "!" does not negate as it would in a gitignore file; it only silences the packager's
      // message, so it is dropped before matching.
      let pattern = entry.startsWith('!') ? entry.slice(1) : entry;
      if (pattern.startsWith('<dir>')) {
        // Rules out this entry alone; some() goes on to the next. "<dir>_*" thus matches the
        // folder "_app" but not a file of that name.
        if (!isFolder) return false;
        pattern = pattern.slice(5);
      } else if (pattern.startsWith('<file>')) {
        if (isFolder) return false;
        pattern = pattern.slice(6);
      }
      // Case is ignored on both sides, so "thumbs.db" matches "Thumbs.db".
      const lower = name.toLowerCase();
      const text = pattern.toLowerCase();
      // "*~" becomes a test for the ending "~", which "backup~" meets; ".*" falls to the next line
      // and tests for a leading dot.
      if (text.startsWith('*')) return lower.endsWith(text.slice(1));
      if (text.endsWith('*')) return lower.startsWith(text.slice(0, -1));
      return lower === text;
    });
  }

  it.each([
    ['_app', true, false],
    ['_next', true, false],
    ['.well-known', true, false],
    ['.htaccess', false, false],
    ['index.html', false, false],
    ['.git', true, true],
    ['Thumbs.db', false, true],
    ['backup~', false, true],
  ])(
    "packs the web app's %p (a folder: %p) into the APK unless it is a leftover: left out %p",
    (name, isFolder, left) => {
      const gradle = read('android/app/build.gradle');
      // The block ends at the first closing brace indented by four spaces, so deeper nested braces
      // stay inside it.
      const block = /androidResources \{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
      // addAll extends what is already there, so without the clear the packager's defaults would
      // still apply.
      expect(block).toContain('ignoreAssetsPatterns.clear()');
      const list = /ignoreAssetsPatterns\.addAll\(\[([^\]]*)\]\)/.exec(block)?.[1] ?? '';
      const patterns = [...list.matchAll(/"([^"]+)"/g)].map((match) => match[1]!);
      // An empty list would ignore nothing, and the rows expected to stay in would pass without
      // proving anything.
      expect(patterns.length).toBeGreaterThan(0);
      expect(ignored(patterns, name, isFolder)).toBe(left);
      // The packager's own default, for comparison: it would drop the first four too.
      const packagerDefault =
        '!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~'.split(':');
      // Also exercises ignored() on a second list: "_app" is dropped by "<dir>_*" and ".htaccess"
      // by ".*", while "index.html" matches no entry and stays.
      expect(ignored(packagerDefault, name, isFolder)).toBe(
        left || name.startsWith('_') || name.startsWith('.'),
      );
    },
  );
});
