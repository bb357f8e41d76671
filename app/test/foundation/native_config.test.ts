// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const app = join(__dirname, '..', '..');
const read = (p: string) => readFileSync(join(app, p), 'utf8');

describe('native shell configuration', () => {
  it('names the app and its id the same everywhere', () => {
    expect(config.appId).toBe('com.lumora.app');
    expect(config.appName).toBe('Lumora');
    expect(config.webDir).toBe('dist');
    expect(read('android/app/build.gradle')).toMatch(/applicationId "com\.lumora\.app"/);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Lumora</string>',
    );
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = com.lumora.app;',
    );
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Lumora<\/string>/,
    );
  });

  it('declares microphone, camera and picture permissions', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const p of ['RECORD_AUDIO', 'CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'INTERNET']) {
      expect(manifest).toContain(`android.permission.${p}`);
    }
    const plist = read('ios/App/App/Info.plist');
    for (const key of [
      'NSMicrophoneUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // each with a non-empty rationale
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{8,}</string>`));
    }
  });

  it('keeps cleartext traffic off outside debug builds', () => {
    expect(config.server.cleartext).toBe(false);
    expect(config.android.allowMixedContent).toBe(false);
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="false"',
    );
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain(
      'android:usesCleartextTraffic="true"',
    );
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAllowsArbitraryLoads');
  });

  it('fixes the text scale of the web view at 100 %', () => {
    const activity = read('android/app/src/main/java/com/lumora/app/MainActivity.java');
    expect(activity).toContain('setTextZoom(100)');
  });
});
