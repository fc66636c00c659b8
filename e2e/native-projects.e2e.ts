// The native projects take the built web app: `cap sync` runs cleanly here (no Android SDK,
// Xcode or CocoaPods needed) and leaves the app where each project loads it from.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const read = (p: string) => readFileSync(join(ROOT, p), 'utf8');

describe('native projects', () => {
  it('cap sync exits 0 and copies the built app into both projects', () => {
    const r = spawnSync(join(BIN, 'cap'), ['sync'], {
      cwd: ROOT,
      env: { ...process.env, PATH: `${BIN}:${process.env.PATH}`, CI: '1' },
      encoding: 'utf8',
      timeout: 120_000,
    });
    expect(r.status, r.stdout + r.stderr).toBe(0);
    const built = read('www/index.html');
    expect(read('android/app/src/main/assets/public/index.html')).toBe(built);
    expect(read('ios/App/App/public/index.html')).toBe(built);
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { appId: string };
    expect(config.appId).toBe(JSON.parse(read('ios/App/App/capacitor.config.json')).appId);
  });

  it('declares the location and phone-state permissions on Android and the location reason on iOS', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const p of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'READ_PHONE_STATE']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`);
    }
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*[\u4e00-\u9fff][^<]*<\/string>/);
    // the phone-state bridge the web layer calls is registered by the activity
    expect(read('android/app/src/main/java/com/meetingrooms/app/MainActivity.java')).toContain('registerPlugin(PhoneStatePlugin.class)');
    expect(existsSync(join(ROOT, 'ios/App/CapApp-SPM/Package.swift'))).toBe(true);
  });
});
