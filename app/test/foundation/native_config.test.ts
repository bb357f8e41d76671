// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const app = join(__dirname, '..', '..');
/**
 * The native files are matched as plain text, so a change of layout or quoting can fail a test
 * although the setting is the same.
 */
const read = (p: string) => readFileSync(join(app, p), 'utf8');

describe('native shell configuration', () => {
  it('names the app and its id the same everywhere', () => {
    // The expected id is a literal: changing it means changing the Capacitor config, the Gradle
    // file, the Xcode project and this test together.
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

  // permissions, usage texts and cleartext: app/test/native/native_projects.test.ts

  it('fixes the text scale of the web view at 100 %', () => {
    const activity = read('android/app/src/main/java/com/lumora/app/MainActivity.java');
    // The value is a percentage. Android's web view otherwise scales page text with the system
    // font size, which upsets layouts sized in pixels.
    expect(activity).toContain('setTextZoom(100)');
  });
});
