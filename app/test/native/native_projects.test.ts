// @vitest-environment node
// The native projects cannot be built here: these checks read them and hold them to what the platform
// layer does (its plugins, its own native plugin, the permissions and usage texts its facilities need).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { SCREENSHOT_PLUGIN } from '../../lib/platform/screenshot_notifier';

/**
 * The app folder, two levels above this file. It is derived from the module's own address, so the
 * tests do not depend on the directory they are started from.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Throws when the file does not exist, so a missing project file fails the run instead of passing
 * as empty text.
 */
const read = (...p: string[]) => readFileSync(join(app, ...p), 'utf8');
const root = join(app, '..');

const platformDir = join(app, 'lib', 'platform');
/**
 * Takes the files directly in the folder, not those in subfolders. The import scan below expects
 * single quotes and finds both `from '...'` and `import('...')`. Relative paths such as './bytes'
 * and names such as 'node:fs' drop out because its pattern allows neither a dot nor a colon.
 */
const platformSources = readdirSync(platformDir)
  .filter((f) => f.endsWith('.ts'))
  .map((f) => ({ file: f, text: readFileSync(join(platformDir, f), 'utf8') }));

/** Native plugin packages the platform layer imports (the core runtime is no plugin). */
const importedPlugins = [
  ...new Set(
    platformSources.flatMap(({ text }) =>
      [...text.matchAll(/(?:from |import\()'((?:@[\w-]+\/)?[\w-]+)'/g)]
        .map((m) => m[1])
        .filter((p) => p !== '@capacitor/core'),
    ),
  ),
].sort();

const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
/**
 * Reads the manifest of the package as installed in the root `node_modules`, one level above the
 * app.
 */
const installed = (name: string) =>
  JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
    version: string;
    peerDependencies?: Record<string, string>;
    dependencies?: Record<string, string>;
  };
const CORE = pkg.dependencies['@capacitor/core'];

/** Packages whose native side the Capacitor CLI registered in the two projects. */
const settingsGradle = read('android', 'capacitor.settings.gradle');
const buildGradle = read('android', 'app', 'capacitor.build.gradle');
const packageSwift = read('ios', 'App', 'CapApp-SPM', 'Package.swift');
const androidRegistered = [...settingsGradle.matchAll(/node_modules\/((?:@[\w-]+\/)?[\w-]+)\/android'/g)]
  .map((m) => m[1])
  .filter((p) => p !== '@capacitor/android');
/**
 * The leading `[./]*` accepts any number of `../` steps before `node_modules`.
 */
const iosRegistered = [...packageSwift.matchAll(/path: "[./]*node_modules\/((?:@[\w-]+\/)?[\w-]+)"/g)].map(
  (m) => m[1],
);
/** Plugins with native behaviour only, set up in the shell's configuration rather than called. */
const configuredOnly: Record<string, string> = { '@capacitor/keyboard': 'Keyboard' };

describe('plugins', () => {
  it('every plugin the platform layer imports is pinned and runs on our Capacitor', () => {
    // Guards the loop: if the scan stopped matching, an empty list would pass without checking
    // anything.
    expect(importedPlugins.length).toBeGreaterThan(8);
    for (const name of importedPlugins) {
      // An exact version is required: "8.0.1" passes, "^8.0.1" does not.
      expect(pkg.dependencies[name], name).toMatch(/^\d+\.\d+\.\d+$/);
      const manifest = installed(name);
      // (one plugin names the core among its dependencies; the root pins it to ours through overrides)
      const peer =
        manifest.peerDependencies?.['@capacitor/core'] ?? manifest.dependencies?.['@capacitor/core'] ?? '';
      // ">=8.0.0", "^8.x": a peer range that takes the major version we run
      const major = Number(CORE.split('.')[0]);
      // Reads the operator and the first number of the range. A package that names no core gives
      // an empty string, so the match is null and the test fails with its name.
      const m = /^(>=|\^)(\d+)/.exec(peer);
      expect(m, `${name} peer ${peer}`).not.toBeNull();
      // A caret range must name our major, while `>=` may name a lower one. If ours is 8, "^8.x"
      // and ">=7.0.0" pass, and "^7.0.0" and ">=9.0.0" fail.
      expect(m![1] === '^' ? Number(m![2]) === major : Number(m![2]) <= major, `${name} peer ${peer}`).toBe(
        true,
      );
    }
  });

  it('the native projects register exactly the plugins in use, as cap sync writes them', () => {
    const inUse = [...importedPlugins, ...Object.keys(configuredOnly)].sort();
    // Whole sorted lists are compared, so a leftover registration fails just like a missing one.
    // The spread keeps `sort` from reordering the shared arrays.
    expect([...androidRegistered].sort()).toEqual(inUse);
    expect([...iosRegistered].sort()).toEqual(inUse);
    for (const name of inUse) {
      const gradleName = name.replace(/^@/, '').replace('/', '-');
      expect(buildGradle, name).toContain(`implementation project(':${gradleName}')`);
    }
    // No source file imports these plugins, so their entry in the shell's configuration is the
    // only sign that they are in use.
    for (const [name, key] of Object.entries(configuredOnly))
      expect(Object.keys(config.plugins ?? {}), name).toContain(key);
  });

  it('our own screenshot plugin is one name on the web side, in Java and in Swift, and registered', () => {
    // The plugin is found by its name at run time, so no compiler would notice if the three
    // languages disagreed.
    const java = read(
      'android',
      'app',
      'src',
      'main',
      'java',
      'com',
      'lumora',
      'app',
      'ScreenshotNoticePlugin.java',
    );
    const swift = read('ios', 'App', 'App', 'ScreenshotNoticePlugin.swift');
    expect(java).toContain(`@CapacitorPlugin(name = "${SCREENSHOT_PLUGIN}")`);
    expect(swift).toContain(`jsName = "${SCREENSHOT_PLUGIN}"`);
    for (const method of ['start', 'stop']) {
      // `\s+` lets the annotation and the method stand on separate lines.
      expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`));
      expect(swift).toContain(`CAPPluginMethod(name: "${method}"`);
    }
    // The order matters: Capacitor creates its bridge inside `super.onCreate` with the plugins
    // registered by then, so a later registration would not be picked up.
    expect(
      read('android', 'app', 'src', 'main', 'java', 'com', 'lumora', 'app', 'MainActivity.java'),
    ).toMatch(/registerPlugin\(ScreenshotNoticePlugin\.class\);\s+super\.onCreate/);
    expect(read('ios', 'App', 'App', 'LumoraViewController.swift')).toContain(
      'registerPluginInstance(ScreenshotNoticePlugin())',
    );
    // The storyboard decides which controller is created. Without this class name the registration
    // in `LumoraViewController` would never run.
    expect(read('ios', 'App', 'App', 'Base.lproj', 'Main.storyboard')).toContain(
      'customClass="LumoraViewController" customModule="App"',
    );
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // Xcode compiles what the project's Sources phase lists, so a Swift file that merely lies in
    // the folder is not enough.
    for (const f of ['ScreenshotNoticePlugin.swift', 'LumoraViewController.swift'])
      expect(pbx, f).toContain(`/* ${f} in Sources */,`);
  });
});

// What each facility needs from the system, keyed by the platform file that provides it.
const NEEDS: { file: string; uses: RegExp; android: string[]; ios: string[] }[] = [
  {
    file: 'speech_input_factory.ts',
    uses: /capacitor-speech-recognition/,
    android: ['RECORD_AUDIO'],
    ios: ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription'],
  },
  {
    file: 'audio_recorder.ts',
    uses: /getUserMedia/,
    android: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
    ios: ['NSMicrophoneUsageDescription'],
  },
  {
    file: 'file_picker.ts',
    uses: /'capture', 'environment'/,
    android: ['CAMERA'],
    ios: ['NSCameraUsageDescription'],
  },
  { file: 'gallery.ts', uses: /savePhoto/, android: [], ios: ['NSPhotoLibraryAddUsageDescription'] },
  { file: 'screenshot_notifier.ts', uses: /registerPlugin/, android: ['DETECT_SCREEN_CAPTURE'], ios: [] },
  { file: 'preference_store.ts', uses: /./, android: ['INTERNET'], ios: [] },
];

/**
 * Collects what one system must declare. A row counts while its pattern still matches its file; a
 * missing file reads as empty text, which none of the patterns match. So when a facility goes, its
 * permission must go too. The set merges repeats: RECORD_AUDIO stands in two rows but is expected
 * once.
 */
function needed(side: 'android' | 'ios'): string[] {
  const used = NEEDS.filter((n) => n.uses.test(platformSources.find((s) => s.file === n.file)?.text ?? ''));
  return [...new Set(used.flatMap((n) => n[side]))].sort();
}

describe('Android', () => {
  const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const debug = read('android', 'app', 'src', 'debug', 'AndroidManifest.xml');

  it('asks for exactly the permissions the facilities need', () => {
    const asked = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
      (m) => m[1],
    );
    // Equality works both ways: a permission no facility needs fails like a missing one.
    expect(asked.sort()).toEqual(needed('android'));
    // The debug manifest is merged into debug builds, so a permission added there would escape the
    // comparison above.
    expect(debug).not.toContain('uses-permission');
  });

  it('release builds refuse cleartext traffic; only the debug manifest allows it', () => {
    // The debug manifest overrides this value for debug builds, so the main one can stay strict.
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).not.toContain('android:usesCleartextTraffic="true"');
    expect(debug).toContain('android:usesCleartextTraffic="true"');
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it('can see the speech recogniser and WeChat, and takes WeChat back in its own package', () => {
    // From Android 11 on, other apps and services are hidden from an app unless its `<queries>`
    // block names them.
    expect(manifest).toMatch(/<queries>[\s\S]*android\.speech\.RecognitionService[\s\S]*<\/queries>/);
    expect(manifest).toMatch(
      /<queries>[\s\S]*<package android:name="com\.tencent\.mm" \/>[\s\S]*<\/queries>/,
    );
    expect(manifest).toContain('android:name=".wxapi.WXEntryActivity"');
    // WeChat calls back an activity at a fixed place under the application id, so the path is
    // built from the id: `com.lumora.app` becomes `com/lumora/app/wxapi`. The package line and the
    // `applicationId` are held to the same value.
    const entry = read(
      'android',
      'app',
      'src',
      'main',
      'java',
      ...config.appId.split('.'),
      'wxapi',
      'WXEntryActivity.java',
    );
    expect(entry).toContain(`package ${config.appId}.wxapi;`);
    expect(read('android', 'app', 'build.gradle')).toContain(`applicationId "${config.appId}"`);
  });
});

describe('iOS', () => {
  const plist = read('ios', 'App', 'App', 'Info.plist');
  const usageKeys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
  // Turns lines of the form `"KEY" = "text";` into an object from key to text for one language.
  const strings = (lang: string) =>
    Object.fromEntries(
      [
        ...read('ios', 'App', 'App', `${lang}.lproj`, 'InfoPlist.strings').matchAll(/"(\w+)" = "([^"]*)";/g),
      ].map((m) => [m[1], m[2]]),
    );

  it('has exactly the usage texts the facilities need, in English and Chinese', () => {
    expect(usageKeys.sort()).toEqual(needed('ios'));
    const en = strings('en');
    const zh = strings('zh-Hans');
    for (const key of usageKeys) {
      // Three Latin letters in a row, and below at least one Chinese character, catch an empty
      // text or one left in the other language.
      expect(en[key], key).toMatch(/[A-Za-z]{3}/);
      expect(zh[key], key).toMatch(/[\u4e00-\u9fff]/);
    }
    // The translated files must hold the same keys as `Info.plist`, with none extra.
    expect(Object.keys(en).sort()).toEqual(usageKeys.sort());
    expect(Object.keys(zh).sort()).toEqual(usageKeys.sort());
    const pbx = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // The texts reach the app only when the file is in the Resources phase and the project lists
    // the language as a known region.
    expect(pbx).toContain('/* InfoPlist.strings in Resources */,');
    expect(pbx).toMatch(/knownRegions = \([^)]*"zh-Hans"/);
  });

  it('allows no plain HTTP and may ask whether WeChat is installed', () => {
    // iOS blocks plain HTTP by default; this key would lift that for every host.
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    expect(config.server?.iosScheme).toBe('https');
    // iOS answers whether another app can be opened only for schemes in this list. The pattern
    // expects `weixin` before `weixinULAPI`, with other entries allowed between.
    expect(plist).toMatch(
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>[\s\S]*<string>weixin<\/string>[\s\S]*<string>weixinULAPI<\/string>/,
    );
  });
});
