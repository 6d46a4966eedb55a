import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

// The Android project is generated once and then kept in the repository; these checks catch the
// drift a forgotten `npm run android:sync` or a hand edit leaves behind.

const ROOT = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** Packages imported by the native adapters: native*.ts anywhere under platform/, and native/ folders. */
function packagesImportedByNativeAdapters(): string[] {
  const packages = new Set<string>();
  const files = readdirSync(join(ROOT, 'src/platform'), { recursive: true, encoding: 'utf8' }).filter(
    (path) => /(^|\/)(native[^/]*|native\/.+)\.ts$/.test(path) && !path.endsWith('.test.ts'),
  );
  for (const file of files) {
    const source = readFileSync(join(ROOT, 'src/platform', file), 'utf8');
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
  return plugins.filter((name) => !built.has(included.get(name) ?? ''));
}

describe('the Android project', () => {
  const settingsGradle = read('android/capacitor.settings.gradle');
  const appCapacitorGradle = read('android/app/capacitor.build.gradle');

  it('builds in every plugin the native adapters use', () => {
    const plugins = androidPlugins(packagesImportedByNativeAdapters());
    expect(plugins).toEqual(expect.arrayContaining(['@aparajita/capacitor-secure-storage', '@capacitor/camera', '@capacitor/geolocation']));
    expect(pluginsMissingFromGradle(plugins, settingsGradle, appCapacitorGradle)).toEqual([]);
  });

  it('notices a plugin the Gradle files lack, as after adding one without a sync', () => {
    const withoutCamera = appCapacitorGradle.replace("implementation project(':capacitor-camera')", '');
    expect(pluginsMissingFromGradle(['@capacitor/camera', '@capacitor/network'], settingsGradle, withoutCamera)).toEqual(['@capacitor/camera']);
  });

  it('uses one application identifier and the product version', () => {
    const appBuildGradle = read('android/app/build.gradle');
    expect(capacitorConfig).toMatchObject({ appId: 'com.tandrel.app', appName: 'Tandrel', webDir: 'dist' });
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: true });
    // Map tile requests from the WebView name the app.
    expect(capacitorConfig.appendUserAgent).toContain(capacitorConfig.appId);
    expect(appBuildGradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(appBuildGradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="package_name">${capacitorConfig.appId}</string>`);
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(appBuildGradle).toContain(`versionName "${version}"`);
  });

  it('declares exactly the permissions the features need', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
    const permissions = [
      ...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"(?:\s+android:maxSdkVersion="(\d+)")?\s*\/>/g),
    ].map(([, name, maxSdk]) => (maxSdk ? `${name} up to ${maxSdk}` : name!));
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
    expect(manifest).toMatch(/<application\b[^>]*\sandroid:usesCleartextTraffic="true"/);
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
    const ignored = execFileSync('git', ['check-ignore', '--no-index', ...generated], { cwd: ROOT, encoding: 'utf8' });
    expect(ignored.trim().split('\n')).toEqual(generated);
  });
});
