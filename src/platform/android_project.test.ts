/*
 * Compares files of the checked-in Android project, read as plain text, with what the TypeScript
 * side relies on: the adapters' imports, the Capacitor configuration and the package version.
 * Nothing is built or launched, so the regular expressions depend on how those files are laid out.
 * The plugin check is a pipeline: imports found in the native adapters are narrowed to packages
 * with Android code, then looked up in two Gradle files. It needs an installed node_modules, and
 * the last test needs git.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

// The Android project is generated once and then kept in the repository; these checks catch the
// drift a forgotten `npm run android:sync` or a hand edit leaves behind.

const ROOT = join(import.meta.dirname, '../..');
/**
 * Paths are relative to the repository root. A missing file throws, which fails the check that
 * asked for it.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** Packages imported by the native adapters: native*.ts anywhere under platform/, and native/ folders. */
function packagesImportedByNativeAdapters(): string[] {
  const packages = new Set<string>();
  // The listing gives paths relative to src/platform, so app_files/native.ts matches by its file
  // name and a file below a native/ folder by its directory.
  const files = readdirSync(join(ROOT, 'src/platform'), { recursive: true, encoding: 'utf8' }).filter(
    (path) => /(^|\/)(native[^/]*|native\/.+)\.ts$/.test(path) && !path.endsWith('.test.ts'),
  );
  for (const file of files) {
    const source = readFileSync(join(ROOT, 'src/platform', file), 'utf8');
    // A specifier starting with a dot is a relative import and is skipped.
    for (const [, specifier] of source.matchAll(/from '([^'.][^']*)'/g)) {
      const parts = specifier!.split('/');
      packages.add(specifier!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
    }
  }
  return [...packages].sort();
}

/** The imported packages that are Capacitor plugins with Android code. */
function androidPlugins(packages: string[]): string[] {
  return packages.filter((name) => {
    // Capacitor plugins declare their platforms under "capacitor" in package.json. Packages
    // without an android entry there drop out, as they have nothing for Gradle to build.
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
    return manifest.capacitor?.android !== undefined;
  });
}

/** Plugins the Gradle files do not build in: included from node_modules and compiled into the app. */
function pluginsMissingFromGradle(plugins: string[], settingsGradle: string, appBuildGradle: string): string[] {
  const included = new Map<string, string>();
  for (const [, project, dir] of settingsGradle.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+)\/android'\)/g)) {
    included.set(dir!, project!);
  }
  const built = new Set([...appBuildGradle.matchAll(/implementation project\('(:[^']+)'\)/g)].map((m) => m[1]));
  // A plugin passes only when both files agree: the settings map its directory to a project path,
  // and the app's build file lists that same path as an implementation dependency.
  return plugins.filter((name) => !built.has(included.get(name) ?? ''));
}

describe('the Android project', () => {
  // Both files are read while the suite is being collected, so a missing one stops the whole suite
  // and not just a single test.
  const settingsGradle = read('android/capacitor.settings.gradle');
  const appCapacitorGradle = read('android/app/capacitor.build.gradle');

  it('builds in every plugin the native adapters use', () => {
    const plugins = androidPlugins(packagesImportedByNativeAdapters());
    // Guards the next check against passing on nothing: had the import scan stopped matching, the
    // plugin list would be empty and so would the list of missing ones. Further plugins are
    // allowed.
    expect(plugins).toEqual(expect.arrayContaining(['@aparajita/capacitor-secure-storage', '@capacitor/camera', '@capacitor/geolocation']));
    expect(pluginsMissingFromGradle(plugins, settingsGradle, appCapacitorGradle)).toEqual([]);
  });

  it('notices a plugin the Gradle files lack, as after adding one without a sync', () => {
    // Only the copy in memory loses the line. The settings still include the camera, so this
    // covers a project that is included but not compiled in; the network plugin stays built and
    // must not be reported.
    const withoutCamera = appCapacitorGradle.replace("implementation project(':capacitor-camera')", '');
    expect(pluginsMissingFromGradle(['@capacitor/camera', '@capacitor/network'], settingsGradle, withoutCamera)).toEqual(['@capacitor/camera']);
  });

  it('uses one application identifier and the product version', () => {
    const appBuildGradle = read('android/app/build.gradle');
    expect(capacitorConfig).toMatchObject({ appId: 'com.tandrel.app', appName: 'Tandrel', webDir: 'dist' });
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: true });
    // Map tile requests from the WebView name the app.
    expect(capacitorConfig.appendUserAgent).toContain(capacitorConfig.appId);
    // The configuration is the reference here: Gradle and the string resource must repeat its
    // identifier character for character.
    expect(appBuildGradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(appBuildGradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="package_name">${capacitorConfig.appId}</string>`);
    // versionName must equal the version in package.json, so the two have to be raised together.
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(appBuildGradle).toContain(`versionName "${version}"`);
  });

  it('declares exactly the permissions the features need', () => {
    // Comments go first, so that a permission that is commented out does not count as declared.
    const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
    const permissions = [
      ...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"(?:\s+android:maxSdkVersion="(\d+)")?\s*\/>/g),
    ].map(([, name, maxSdk]) => (maxSdk ? `${name} up to ${maxSdk}` : name!));
    // Sorting makes the manifest's order irrelevant. Equality fails on an added permission as well
    // as a dropped one, and the "up to 32" suffix also pins the maxSdkVersion limit.
    expect(permissions.sort()).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_MEDIA_LOCATION',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'INTERNET',
      'READ_EXTERNAL_STORAGE up to 32',
      'READ_MEDIA_IMAGES',
    ]);
  });

  it('lets plain http through, for agencies registered with "Use SSL" unticked', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
    // [^>]* keeps the match within the opening application tag, so the attribute on another
    // element would not satisfy it.
    expect(manifest).toMatch(/<application\b[^>]*\sandroid:usesCleartextTraffic="true"/);
  });

  it('keeps what the keystore key sealed out of cloud backups and transfers to a new phone', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');

    // The secure storage plugin's own file name, so an upgrade that renames it shows here.
    const secureStorage = read('node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java');
    const prefsName = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(secureStorage)?.[1];
    // Without this check, a constant that no longer matches would put "undefined.xml" into the
    // expected list below and hide the real cause.
    expect(prefsName).toBeDefined();
    // Turns an exclude element with domain "root" and path "app_webview" into 'root:app_webview'.
    // Document order is kept, so the XML files must list the exclusions in the expected order.
    const exclusions = (xml: string) =>
      [...xml.matchAll(/<exclude\s+domain="([a-z_]+)"\s+path="([^"]+)"\s*\/>/g)].map(([, domain, path]) => `${domain}:${path}`);
    // The WebView's storage holds the database, and with it every sealed password.
    const expected = ['root:app_webview', `sharedpref:${prefsName}.xml`];
    const strip = (path: string) => read(path).replace(/<!--[\s\S]*?-->/g, '');

    const backup = strip('android/app/src/main/res/xml/backup_rules.xml');
    expect(backup).toMatch(/<full-backup-content>/);
    expect(exclusions(backup)).toEqual(expected);
    const extraction = strip('android/app/src/main/res/xml/data_extraction_rules.xml');
    // Android 12 and later read these rules per section, while older versions use the backup rules
    // above. Each section is cut out separately, so exclusions in one cannot stand in for those
    // missing from the other.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      expect(exclusions(body), section).toEqual(expected);
    }
  });

  it('registers its own photo picker, which asks for the original document with its location', () => {
    const javaDir = 'android/app/src/main/java/com/tandrel/app';
    const plugin = read(`${javaDir}/OriginalPhotoPickerPlugin.java`);
    const activity = read(`${javaDir}/MainActivity.java`);
    const adapter = read('src/platform/photo_library/native.ts');

    // The bridge pairs the two sides by this string, so the name registered in TypeScript must
    // equal the one in the Java annotation.
    const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(adapter)?.[1];
    expect(plugin).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${jsName}"`));
    // Plugins registered after super.onCreate miss the bridge, which is built there.
    const onCreate = /void onCreate\([^)]*\) \{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    const registered = onCreate.indexOf('registerPlugin(OriginalPhotoPickerPlugin.class);');
    // indexOf gives -1 for a missing call, which could pass the less-than check that follows.
    expect(registered).toBeGreaterThanOrEqual(0);
    expect(registered).toBeLessThan(onCreate.indexOf('super.onCreate('));
    // Every method the adapter calls is a plugin method of the Java class.
    const called = [...(/interface OriginalPhotoPicker \{([\s\S]*?)\}/.exec(adapter)?.[1] ?? '').matchAll(/(\w+)\(\)/g)].map((m) => m[1]);
    // Pinning the list also keeps the loop below from passing with no methods to look at.
    expect(called).toEqual(['pickJpeg']);
    for (const method of called) expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));

    for (const needed of [
      'new Intent(Intent.ACTION_OPEN_DOCUMENT)',
      'intent.addCategory(Intent.CATEGORY_OPENABLE)',
      'intent.setType("image/jpeg")',
      '"android.permission.ACCESS_MEDIA_LOCATION"',
      'MediaStore.setRequireOriginal(',
    ]) {
      expect(plugin, needed).toContain(needed);
    }
    // The callbacks are found by the names passed to the request and the launch.
    const callbacks = [...plugin.matchAll(/(?:requestPermissionForAlias|startActivityForResult)\([^)]*"(\w+)"\)/g)].map((m) => m[1]);
    // The names come in source order, each being the last quoted argument of its call.
    expect(callbacks).toEqual(['mediaLocationAnswered', 'documentPicked']);
    expect(plugin).toMatch(/@PermissionCallback\s+private void mediaLocationAnswered\(PluginCall call\)/);
    expect(plugin).toMatch(/@ActivityCallback\s+private void documentPicked\(PluginCall call, ActivityResult result\)/);
  });

  it('keeps what a sync or a build generates out of the repository', () => {
    const generated = [
      'android/app/src/main/assets/public/index.html',
      'android/app/src/main/assets/capacitor.config.json',
      'android/app/src/main/assets/capacitor.plugins.json',
      'android/app/build/outputs/apk/debug/app-debug.apk',
      'android/build/tmp/x',
      'android/.gradle/x',
    ];
    // --no-index tests the ignore rules even for paths already tracked, which git would otherwise
    // leave out. The files need not exist. Git prints only the ignored paths, and exits with an
    // error when there are none, which makes this call throw.
    const ignored = execFileSync('git', ['check-ignore', '--no-index', ...generated], { cwd: ROOT, encoding: 'utf8' });
    expect(ignored.trim().split('\n')).toEqual(generated);
  });
});
