/*
 * Checks that the Android and iOS projects match the Capacitor plugins the client code imports.
 * Plugin names are collected from the platform sources and compared with a fixed list and with
 * both committed package lists. Secure storage is the exception on iOS, where Swift code in the
 * app target has to answer its calls. The last group builds a temporary copy once, runs the sync
 * there, and lets its tests read the output and the files that run left behind.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The native projects carry every plugin the platform layer imports. The lists are checked as committed, and
 * `cap sync` is run on a copy of what a fresh clone holds: it must finish without warnings and produce exactly
 * the committed lists, so a plugin added to the code but never synced shows up here rather than on a phone.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const SECURE_STORAGE = '@aparajita/capacitor-secure-storage';
const ANDROID_LIST = 'android/capacitor.settings.gradle';
const IOS_LIST = 'ios/App/CapApp-SPM/Package.swift';

/**
 * Finds plugins by the text of their import lines, so only single-quoted `from '...'` under the
 * three listed scopes counts. The set drops repeats and sorting makes the result comparable with
 * the literal list, which must stay in sorted order too.
 */
function platformPlugins(): string[] {
  const dir = path.join(root, 'app/src/platform');
  const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f: string) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'));
  const found = new Set<string>();
  for (const file of files) {
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const [, name] of text.matchAll(/from '((?:@capacitor|@capacitor-community|@aparajita)\/[\w-]+)'/g)) found.add(name);
  }
  // Core is the bridge the plugins run on, not a device plugin, so it is left out of the lists.
  found.delete('@capacitor/core');
  return [...found].sort();
}

const inAndroid = (list: string, name: string) => list.includes(`node_modules/${name}/android'`);
const inIos = (list: string, name: string) => list.includes(`path: "../../../node_modules/${name}")`);

describe('native projects', () => {
  const plugins = platformPlugins();

  it('the platform layer uses exactly the device plugins the shells carry', () => {
    expect(plugins).toEqual([
      '@aparajita/capacitor-secure-storage',
      '@capacitor-community/file-opener',
      '@capacitor-community/keep-awake',
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/clipboard',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/keyboard',
      '@capacitor/local-notifications',
      '@capacitor/network',
      '@capacitor/push-notifications',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
    ]);
  });

  it('Android holds every plugin the platform layer uses', () => {
    const list = read(ANDROID_LIST);
    expect(plugins.filter((p) => !inAndroid(list, p))).toEqual([]);
  });

  it('iOS holds every plugin as a Swift package, secure storage through the app target', () => {
    const list = read(IOS_LIST);
    expect(plugins.filter((p) => p !== SECURE_STORAGE && !inIos(list, p))).toEqual([]);
    // Secure storage must be absent here, as the app target supplies its own class for it.
    expect(inIos(list, SECURE_STORAGE)).toBe(false);
  });

  it('the app target answers every native call of the secure-storage plugin and registers it', () => {
    const swift = read('ios/App/App/SecureStoragePlugin.swift');
    expect(swift).toContain('public let jsName = "SecureStorage"');
    const bridge = fs.readFileSync(path.join(root, 'node_modules', SECURE_STORAGE, 'dist/esm/native.js'), 'utf8');
    // The names come from the installed package's JavaScript: `= proxy.someCall;` yields someCall.
    // A plugin update that adds a call therefore fails here until the Swift class has it.
    const calls = [...bridge.matchAll(/= proxy\.(\w+);/g)].map(([, m]) => m);
    // Guards the loop below: if the pattern stopped matching, there would be no calls to check and
    // the test would pass emptily.
    expect(calls.length).toBeGreaterThan(4);
    for (const call of calls) {
      expect(swift).toContain(`CAPPluginMethod(name: "${call}"`);
      expect(swift).toContain(`@objc func ${call}(_ call: CAPPluginCall)`);
    }
    expect(read('ios/App/App/MainViewController.swift')).toContain('registerPluginInstance(SecureStoragePlugin())');
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController" customModule="App"');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // A Swift file that lies in the folder but is not among the project's sources would not be
    // compiled.
    for (const file of ['SecureStoragePlugin.swift', 'MainViewController.swift']) expect(project).toContain(`/* ${file} in Sources */,`);
  });

  describe('cap sync on a fresh copy', () => {
    let work = '';
    let output = '';

    beforeAll(() => {
      work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-cap-'));
      // Only paths known to git are copied, so ignored build output cannot influence the result.
      // With -z the names end in NUL and are not quoted.
      const tracked = execFileSync('git', ['ls-files', '-z', 'android', 'ios', 'capacitor.config.ts', 'package.json'], { cwd: root, encoding: 'utf8' })
        .split('\0')
        .filter(Boolean);
      for (const file of tracked) {
        // git still lists a tracked file that was deleted from the working tree.
        if (!fs.existsSync(path.join(root, file))) continue;
        fs.mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
        fs.copyFileSync(path.join(root, file), path.join(work, file));
      }
      fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
      // `cap sync` copies the built client; an empty page stands in for it.
      fs.mkdirSync(path.join(work, 'dist/app'), { recursive: true });
      fs.writeFileSync(path.join(work, 'dist/app/index.html'), '<!doctype html><title>Tolvane</title>');
      // A non-zero exit makes execFileSync throw, which fails the whole group before any test
      // reads the output.
      output = execFileSync(process.execPath, [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
        cwd: work,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', NO_COLOR: '1', CAPACITOR_TELEMETRY: 'false' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Vitest runs a function returned from beforeAll as the group's teardown.
      return () => fs.rmSync(work, { recursive: true, force: true });
    }, 60_000);

    it('finishes without warnings', () => {
      expect(output).toContain('Sync finished');
      expect(output).not.toMatch(/\[(warn|error)\]/);
    });

    it.each([ANDROID_LIST, IOS_LIST])('writes %s as committed', (file) => {
      // The copy reaches the packages through a link, which the CLI follows to their real place.
      const dir = path.dirname(path.join(work, file));
      // Turns the real location back into the one a clone would have. For the Android list, the
      // path to the real node_modules is replaced by ../node_modules; for the iOS list, three
      // folders deep, by ../../../node_modules.
      const real = path.relative(dir, fs.realpathSync(path.join(root, 'node_modules')));
      const written = fs.readFileSync(path.join(work, file), 'utf8').split(real).join(path.relative(dir, path.join(work, 'node_modules')));
      expect(written).toBe(read(file));
    });
  });
});
