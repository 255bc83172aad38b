// The committed Android and iOS projects hold what the app's features need: a phone build cannot be made
// on this machine, so these checks read the project files themselves.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { AndroidPlaybackService } from '../../src/platform/playback-service/android';
import { settings } from '../../src/platform/settings';

const root = join(__dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml');
const elements = (path: string, tag: string) => [...xml(path).getElementsByTagName(tag)];

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const application = elements(MANIFEST, 'application')[0];

/** The top-level dictionary of a property list, each key with the element that follows it. */
function plist(path: string): Map<string, Element> {
  const dict = xml(path).documentElement?.getElementsByTagName('dict')[0];
  if (!dict) throw new Error(`${path}: no top-level dict`);
  const entries = new Map<string, Element>();
  const children = [...dict.childNodes].filter((n): n is Element => n.nodeType === n.ELEMENT_NODE);
  for (let i = 0; i + 1 < children.length; i += 2)
    entries.set(children[i].textContent ?? '', children[i + 1]);
  return entries;
}
const info = plist('ios/App/App/Info.plist');
const strings = (key: string) =>
  [...(info.get(key)?.getElementsByTagName('string') ?? [])].map((e) => e.textContent);

describe('Android project', () => {
  const permissions = elements(MANIFEST, 'uses-permission').map((e) => e.getAttribute('android:name'));

  it.each([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.SCHEDULE_EXACT_ALARM',
  ])('asks for %s', (permission) => {
    expect(permissions).toContain(permission);
  });

  it('keeps a playing mantra going with the screen off: a media-playback service, its wake lock and buttons', () => {
    // The service runs as a foreground service of the media-playback type and holds a partial wake
    // lock; Android 14 refuses the type without its own permission.
    for (const permission of [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.WAKE_LOCK',
    ])
      expect(permissions).toContain(permission);
    // Exactly the service type that is used: any other would need permissions of its own.
    expect(permissions.filter((p) => p?.startsWith('android.permission.FOREGROUND_SERVICE_'))).toEqual([
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ]);
    const plugin = 'io.capawesome.capacitorjs.plugins.foregroundservice';
    const services = elements(MANIFEST, 'service');
    expect(services.map((e) => e.getAttribute('android:name'))).toEqual([
      `${plugin}.AndroidForegroundService`,
    ]);
    expect(services[0].getAttribute('android:foregroundServiceType')).toBe('mediaPlayback');
    expect(services[0].getAttribute('android:exported')).toBe('false');
    expect(services[0].getAttribute('android:stopWithTask')).toBe('true');
    expect((services[0].parentNode as Element).tagName).toBe('application');
    const receiver = elements(MANIFEST, 'receiver').find(
      (e) => e.getAttribute('android:name') === `${plugin}.NotificationActionBroadcastReceiver`,
    );
    expect(receiver?.getAttribute('android:exported')).toBe('false');
    expect((receiver?.parentNode as Element | undefined)?.tagName).toBe('application');
    // The plugin's code is built into the app, and its classes are where the manifest says.
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "project(':capawesome-team-capacitor-android-foreground-service')",
    );
    const sources =
      'node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java';
    for (const cls of ['AndroidForegroundService', 'NotificationActionBroadcastReceiver'])
      expect(existsSync(join(root, sources, ...plugin.split('.'), `${cls}.java`)), cls).toBe(true);
  });

  it('speaks only https in a release build', () => {
    expect(application.getAttribute('android:usesCleartextTraffic')).not.toBe('true');
    // A network security config overrides the attribute above, so it must forbid cleartext as well.
    const ref = application.getAttribute('android:networkSecurityConfig');
    expect(ref).toMatch(/^@xml\//);
    const security = `android/app/src/main/res/xml/${ref?.slice('@xml/'.length)}.xml`;
    expect(elements(security, 'base-config').map((e) => e.getAttribute('cleartextTrafficPermitted'))).toEqual(
      ['false'],
    );
    const permitted = elements(security, '*').filter(
      (e) => e.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    expect(permitted).toEqual([]);
    // The shell's own switches for plain http and for a development server must stay off.
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).not.toBe(true);
  });

  it('keeps to that once the plugins are merged in, and never asks for the alarm-clock permission', () => {
    // The store grants USE_EXACT_ALARM to alarm clocks and calendars only; reminders fall back to inexact.
    const dirs = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/([^']+)'\)/g)].map(
      ([, dir]) => dir,
    );
    expect(dirs.length).toBeGreaterThan(10);
    const manifests = [MANIFEST, ...dirs.map((dir) => `${dir}/src/main/AndroidManifest.xml`)].filter((path) =>
      existsSync(join(root, path)),
    );
    expect(manifests).toContain(
      'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml',
    );
    for (const path of manifests) {
      expect(read(path), path).not.toMatch(/USE_EXACT_ALARM|usesCleartextTraffic="true"/);
    }
  });

  it("carries the app's id and name", () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const appName = elements('android/app/src/main/res/values/strings.xml', 'string').find(
      (e) => e.getAttribute('name') === 'app_name',
    );
    expect(appName?.textContent).toBe(config.appName);
    expect(application.getAttribute('android:label')).toBe('@string/app_name');
  });

  it('has the status-bar icon that the reminders and the playback notification are told to use', () => {
    const icon = config.plugins?.LocalNotifications?.smallIcon;
    expect(icon).toBeTruthy();
    expect(() => read(`android/app/src/main/res/drawable/${icon}.xml`)).not.toThrow();
    expect(new AndroidPlaybackService(async () => ({}) as never).smallIconName).toBe(icon);
  });
});

describe('iOS project', () => {
  it('keeps a mantra playing with the screen off', () => {
    expect(strings('UIBackgroundModes')).toContain('audio');
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/setCategory\(\.playback/);
  });

  it('speaks only https: no exception to App Transport Security', () => {
    expect(info.has('NSAppTransportSecurity')).toBe(false);
  });

  it('plays the pooja video inline: the shell allows it and needs no tap for the player to start', () => {
    const bridge = read('node_modules/@capacitor/ios/Capacitor/Capacitor/CAPBridgeViewController.swift');
    expect(bridge).toContain('allowsInlineMediaPlayback = true');
    expect(bridge).toContain('mediaTypesRequiringUserActionForPlayback = []');
  });

  it('may ask whether the App Store can be opened, which the store pages do first', () => {
    expect(strings('LSApplicationQueriesSchemes')).toContain('itms-apps');
  });

  it("carries the app's id and name", () => {
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(ids.length).toBeGreaterThan(0);
    for (const [, id] of ids) expect(id).toBe(config.appId);
    expect(info.get('CFBundleDisplayName')?.textContent).toBe(config.appName);
  });

  it('has an App Store icon of 1024 points square without an alpha channel', () => {
    const png = readFileSync(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
    expect(png[25]).toBe(2); // PNG colour type 2: RGB, no alpha
  });
});

it('both shells, from launch on, draw the status bar light and keep the splash screen up until the app lifts it', () => {
  // The plugin names a style by the background it suits.
  expect(config.plugins?.StatusBar?.style).toBe('DARK');
  expect(info.get('UIStatusBarStyle')?.textContent).toBe('UIStatusBarStyleLightContent');
  expect(config.plugins?.SplashScreen?.launchAutoHide).toBe(false);
});

it("both shells are the app of the settings: the store's package id and the app's name", () => {
  expect(config.appId).toBe(settings.androidPackageId);
  expect(config.appName).toBe(settings.appName);
});

it('both shells report the version of the web build', () => {
  const { version } = JSON.parse(read('package.json')) as { version: string };
  expect(read('android/app/build.gradle')).toContain(`versionName "${version}"`);
  const marketing = [
    ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g),
  ];
  expect(marketing.map(([, v]) => v)).toEqual(marketing.map(() => version));
});
