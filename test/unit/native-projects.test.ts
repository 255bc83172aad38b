// The committed Android and iOS projects hold what the app's features need: a phone build cannot be made
// on this machine, so these checks read the project files themselves.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { LANGUAGES } from '../../src/platform/language';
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

/** The plugins' native folders that the Android build compiles in. */
const androidPluginDirs = () =>
  [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/([^']+)'\)/g)].map(
    ([, dir]) => dir,
  );

/** The include and exclude rules of a backup rules file, as "include sharedpref:CapacitorStorage.xml". */
const backupRules = (parent: Element) =>
  [...parent.childNodes]
    .filter((n): n is Element => n.nodeType === n.ELEMENT_NODE)
    .map((e) => `${e.tagName} ${e.getAttribute('domain')}:${e.getAttribute('path') ?? ''}`);

/** A resource reference of the manifest, `@xml/name`, as the file's path. */
function xmlResource(ref: string | null): string {
  expect(ref).toMatch(/^@xml\/\w+$/);
  return `android/app/src/main/res/xml/${ref?.slice('@xml/'.length)}.xml`;
}

const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** One object of the Xcode project by its id: the text between its braces. */
function pbxObject(id: string): string {
  const project = read(PBXPROJ);
  // Its definition, not a mention of it in another object's list.
  const start = project.search(new RegExp(`^\\t\\t${id} (/\\*[^*]*\\*/ )?= \\{`, 'm'));
  expect(start, id).toBeGreaterThanOrEqual(0);
  let depth = 0;
  for (let i = project.indexOf('{', start); i < project.length; i++) {
    if (project[i] === '{') depth++;
    else if (project[i] === '}' && --depth === 0) return project.slice(start, i + 1);
  }
  throw new Error(`${id}: unclosed object`);
}
/** The ids listed under `key = ( … );` of an object. */
const pbxList = (object: string, key: string) =>
  [
    ...(object.match(new RegExp(`\\b${key} = \\(([^)]*)\\);`))?.[1] ?? '').matchAll(/\b([0-9A-F]{24})\b/g),
  ].map(([, id]) => id);
/** The App target's build phases, each as its object's text. */
function appBuildPhases(): string[] {
  const target = read(PBXPROJ).match(/\t\t([0-9A-F]{24}) \/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;/);
  expect(target).not.toBeNull();
  return pbxList(pbxObject(target?.[1] ?? ''), 'buildPhases').map(pbxObject);
}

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
    const dirs = androidPluginDirs();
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

  it("re-arms the reminders after a reboot: the notifications plugin's boot receiver, kept whole in the app", () => {
    const plugin = 'node_modules/@capacitor/local-notifications/android/src/main';
    const receiver = elements(`${plugin}/AndroidManifest.xml`, 'receiver').find((e) =>
      e.getAttribute('android:name')?.endsWith('.LocalNotificationRestoreReceiver'),
    );
    expect(receiver).toBeDefined();
    const actions = [...receiver!.getElementsByTagName('action')].map((e) => e.getAttribute('android:name'));
    expect(actions).toEqual(expect.arrayContaining(['android.intent.action.BOOT_COMPLETED']));
    expect(permissions).toContain('android.permission.RECEIVE_BOOT_COMPLETED');
    // Nothing in the app's manifest takes the receiver or its permission out of the merge.
    expect(read(MANIFEST)).not.toMatch(/(RestoreReceiver|RECEIVE_BOOT_COMPLETED)[^>]*tools:node="remove"/);
    // It schedules again every reminder of the plugin's own stored list; one due while the phone was
    // off comes shortly after the boot.
    const source = read(
      `${plugin}/kotlin/com/capacitorjs/plugins/localnotifications/LocalNotificationRestoreReceiver.kt`,
    );
    expect(source).toMatch(/getSavedNotificationIds\(\)/);
    expect(source).toMatch(/\.schedule\(null, notifications\)/);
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

  it('backs up only the settings: neither the media nor the notifications plugin’s list, on any Android', () => {
    // The Preferences plugin's store is a SharedPreferences file named by its default group.
    const group = read(
      'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    ).match(/DEFAULTS\.group = "([^"]+)"/)?.[1];
    expect(group).toBeTruthy();
    // With only an include, nothing else goes: not the media under files/, whose size alone can stop
    // the whole backup, nor the notifications plugin's store, which a restore would bring back without alarms.
    const settingsOnly = [`include sharedpref:${group}.xml`];
    expect(application.getAttribute('android:allowBackup')).toBe('true');
    const extraction = xml(xmlResource(application.getAttribute('android:dataExtractionRules')));
    for (const part of ['cloud-backup', 'device-transfer']) {
      const sections = [...extraction.getElementsByTagName(part)];
      expect(sections, part).toHaveLength(1);
      expect(backupRules(sections[0]), part).toEqual(settingsOnly);
    }
    const full = xml(xmlResource(application.getAttribute('android:fullBackupContent')));
    expect(full.documentElement?.tagName).toBe('full-backup-content');
    expect(backupRules(full.documentElement as Element)).toEqual(settingsOnly);
    const notificationStores = [
      ...read(
        'node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/NotificationStorage.kt',
      ).matchAll(/_ID = "([^"]+)"/g),
    ].map(([, name]) => `include sharedpref:${name}.xml`);
    expect(notificationStores.length).toBeGreaterThan(0);
    for (const store of notificationStores) expect(settingsOnly).not.toContain(store);
  });

  it('has none of the template’s leftovers: its test package, its old ProGuard file', () => {
    const tests = ['androidTest', 'test'].map(
      (kind) => `android/app/src/${kind}/java/${config.appId?.replaceAll('.', '/')}`,
    );
    for (const dir of tests) expect(existsSync(join(root, dir)), dir).toBe(true);
    const instrumented = read(`${tests[0]}/ExampleInstrumentedTest.java`);
    expect(instrumented).toContain(`package ${config.appId};`);
    expect(instrumented).toContain(`assertEquals("${config.appId}", appContext.getPackageName());`);
    expect(read(`${tests[1]}/ExampleUnitTest.java`)).toContain(`package ${config.appId};`);
    expect(existsSync(join(root, 'android/app/src/androidTest/java/com/getcapacitor'))).toBe(false);
    // The plain file goes with the next Android Gradle plugin; the optimizing one is the current default.
    expect(read('android/app/build.gradle')).toMatch(
      /proguardFiles getDefaultProguardFile\('proguard-android-optimize\.txt'\)/,
    );
  });

  it('builds every Kotlin plugin with the one Kotlin version of variables.gradle, new enough for each', () => {
    const pinned = read('android/variables.gradle').match(/^\s*kotlin_version = '([\d.]+)'/m)?.[1];
    expect(pinned).toBeTruthy();
    const newer = (a: string, b: string) => {
      const [x, y] = [a, b].map((v) => v.split('.').map(Number));
      for (let i = 0; i < Math.max(x.length, y.length); i++)
        if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
      return false;
    };
    const kotlin = androidPluginDirs()
      .map((dir) => ({ dir, gradle: read(`${dir}/build.gradle`) }))
      .filter(({ gradle }) => /kotlin-android|kotlin-gradle-plugin/.test(gradle));
    expect(kotlin.map(({ dir }) => dir)).toContain('node_modules/@capacitor/filesystem/android');
    for (const { dir, gradle } of kotlin) {
      const own = gradle.match(
        /ext\.kotlin_version = project\.hasProperty\(["']kotlin_version["']\) \? rootProject\.ext\.kotlin_version : '([\d.]+)'/,
      );
      expect(own, `${dir} does not take kotlin_version from the app`).not.toBeNull();
      expect(newer(own?.[1] ?? '', pinned ?? ''), `${dir} wants Kotlin ${own?.[1]}`).toBe(false);
    }
  });

  it('has the status-bar icon that the reminders and the playback notification are told to use', async () => {
    const icon = config.plugins?.LocalNotifications?.smallIcon;
    expect(icon).toBeTruthy();
    expect(() => read(`android/app/src/main/res/drawable/${icon}.xml`)).not.toThrow();
    const started: { smallIcon: string }[] = [];
    const plugin = {
      createNotificationChannel: async () => {},
      startForegroundService: async (n: { smallIcon: string }) => void started.push(n),
    };
    await new AndroidPlaybackService(async () => plugin as never).start({
      title: 'm',
      text: 't',
      playing: true,
    });
    expect(started.map((n) => n.smallIcon)).toEqual([icon]);
  });
});

describe('iOS project', () => {
  it('keeps a mantra playing with the screen off', () => {
    expect(strings('UIBackgroundModes')).toContain('audio');
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/setCategory\(\.playback/);
  });

  it('speaks only https in a release build; a debug build may reach the local network', () => {
    // The Info.plist itself holds no exception; a build phase adds local networking to a debug build's copy.
    expect(info.has('NSAppTransportSecurity')).toBe(false);
    const phases = appBuildPhases().filter((p) => p.includes('isa = PBXShellScriptBuildPhase;'));
    expect(phases).toHaveLength(1);
    const quoted = phases[0].match(/shellScript = "((?:[^"\\]|\\.)*)";/)?.[1] ?? '';
    const script = quoted.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
    expect(script).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionDomains/);
    // Run it as Xcode would, with a stand-in for PlistBuddy that records its commands.
    const dir = mkdtempSync(join(tmpdir(), 'ats-'));
    try {
      const log = join(dir, 'log');
      const buddy = join(dir, 'PlistBuddy');
      writeFileSync(buddy, `#!/bin/sh\nprintf '%s|%s\\n' "$2" "$3" >> '${log}'\n`, { mode: 0o755 });
      const run = (configuration: string) => {
        rmSync(log, { force: true });
        execFileSync('/bin/sh', ['-c', script.replaceAll('/usr/libexec/PlistBuddy', buddy)], {
          env: {
            PATH: process.env.PATH,
            CONFIGURATION: configuration,
            TARGET_BUILD_DIR: '/b',
            INFOPLIST_PATH: 'App.app/Info.plist',
          },
        });
        return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
      };
      expect(run('Release')).toEqual([]);
      expect(run('Debug').at(-1)).toBe(
        'Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true|/b/App.app/Info.plist',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has a privacy manifest in the app bundle: every reason API that the app and its plugins call, no tracking', () => {
    const manifest = plist('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest.get('NSPrivacyTracking')?.tagName).toBe('false');
    expect(manifest.get('NSPrivacyTrackingDomains')?.getElementsByTagName('string')).toHaveLength(0);
    const dicts = (key: string) =>
      [...(manifest.get(key)?.childNodes ?? [])]
        .filter((n): n is Element => n.nodeType === n.ELEMENT_NODE && (n as Element).tagName === 'dict')
        .map((d) => {
          const entries = [...d.childNodes].filter((n): n is Element => n.nodeType === n.ELEMENT_NODE);
          const map = new Map<string, Element>();
          for (let i = 0; i + 1 < entries.length; i += 2)
            map.set(entries[i].textContent ?? '', entries[i + 1]);
          return map;
        });
    const declared = new Map(
      dicts('NSPrivacyAccessedAPITypes').map((d) => [
        d.get('NSPrivacyAccessedAPIType')?.textContent ?? '',
        [...(d.get('NSPrivacyAccessedAPITypeReasons')?.getElementsByTagName('string') ?? [])].map(
          (e) => e.textContent,
        ),
      ]),
    );
    // Each category's calls, and the reasons that fit an app that touches only its own data.
    const categories = {
      NSPrivacyAccessedAPICategoryUserDefaults: { calls: /\b(NS)?UserDefaults\b/, reasons: ['CA92.1'] },
      NSPrivacyAccessedAPICategoryFileTimestamp: {
        // The Filesystem plugin's stat reads them through its library's creationDateTimestamp and the like.
        calls:
          /\b(\w*(creation|modification)Date\w*|\w*ContentModificationDate\w*|NSFile(Creation|Modification)Date|getattrlist)\b/i,
        reasons: ['C617.1'],
      },
      NSPrivacyAccessedAPICategorySystemBootTime: {
        calls: /\b(systemUptime|mach_absolute_time)\b/,
        reasons: ['35F9.1'],
      },
      NSPrivacyAccessedAPICategoryDiskSpace: {
        calls:
          /\b(volumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statfs|volumeTotalCapacity\w*)\b/,
        reasons: ['E174.1', '85F4.1'],
      },
      NSPrivacyAccessedAPICategoryActiveKeyboards: { calls: /\bactiveInputModes\b/, reasons: ['3EC4.1'] },
    };
    // The Swift packages that the app links: the app's own code and each plugin's iOS sources.
    const packages = [
      ...read('ios/App/CapApp-SPM/Package.swift').matchAll(
        /path: "\.\.\/\.\.\/\.\.\/(node_modules\/[^"]+)"/g,
      ),
    ].map(([, dir]) => dir);
    expect(packages).toContain('node_modules/@capacitor/preferences');
    const swift = (dir: string): string[] =>
      readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.(swift|m|h)$/.test(f))
        .map((f) => read(join(dir, f)));
    const sources = [
      { from: 'the app', texts: swift('ios/App/App') },
      ...packages.map((dir) => ({
        from: dir,
        texts: existsSync(join(root, dir, 'ios')) ? swift(`${dir}/ios`) : [],
      })),
    ];
    const used = new Set<string>();
    for (const { from, texts } of sources)
      for (const [category, { calls }] of Object.entries(categories))
        if (texts.some((t) => calls.test(t))) {
          used.add(category);
          expect(declared.has(category), `${from} calls ${category}`).toBe(true);
        }
    expect([...used].sort()).toEqual([
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      'NSPrivacyAccessedAPICategoryUserDefaults',
    ]);
    for (const [category, reasons] of declared) {
      expect(Object.keys(categories), category).toContain(category);
      expect(reasons.length, category).toBeGreaterThan(0);
      for (const reason of reasons)
        expect(categories[category as keyof typeof categories].reasons).toContain(reason);
    }
    // What the service's logs keep: the place's coordinates (the reminders) and the place search's text.
    // Each declared, not linked, not for tracking, for the app's function only.
    const collected = dicts('NSPrivacyCollectedDataTypes');
    expect(collected.map((d) => d.get('NSPrivacyCollectedDataType')?.textContent)).toEqual([
      'NSPrivacyCollectedDataTypeCoarseLocation',
      'NSPrivacyCollectedDataTypeSearchHistory',
    ]);
    for (const type of collected) {
      const name = type.get('NSPrivacyCollectedDataType')?.textContent ?? '';
      expect(type.get('NSPrivacyCollectedDataTypeLinked')?.tagName, name).toBe('false');
      expect(type.get('NSPrivacyCollectedDataTypeTracking')?.tagName, name).toBe('false');
      expect(
        [...(type.get('NSPrivacyCollectedDataTypePurposes')?.getElementsByTagName('string') ?? [])].map(
          (e) => e.textContent,
        ),
        name,
      ).toEqual(['NSPrivacyCollectedDataTypePurposeAppFunctionality']);
    }

    // Copied into the bundle: a resource of the App target, in the App group beside Info.plist.
    const project = read(PBXPROJ);
    const fileRef = project.match(
      /\t\t([0-9A-F]{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/,
    )?.[1];
    expect(fileRef).toBeTruthy();
    const buildFile = project.match(
      new RegExp(`\\t\\t([0-9A-F]{24}) [^=]*= \\{isa = PBXBuildFile; fileRef = ${fileRef} `),
    )?.[1];
    expect(buildFile).toBeTruthy();
    const resources = appBuildPhases().find((p) => p.includes('isa = PBXResourcesBuildPhase;')) ?? '';
    expect(pbxList(resources, 'files')).toContain(buildFile);
    const group = project.match(/\t\t([0-9A-F]{24}) \/\* App \*\/ = \{\n\t\t\tisa = PBXGroup;/)?.[1] ?? '';
    expect(pbxList(pbxObject(group), 'children')).toContain(fileRef);
    expect(pbxObject(group)).toContain('path = App;');
  });

  it('is for iPhone only, whose layouts are the ones checked: no iPad family, no iPad-only keys', () => {
    const families = [...read(PBXPROJ).matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map(([, f]) => f);
    // The App target's Debug and Release.
    expect(families).toEqual(['1', '1']);
    expect([...info.keys()].filter((key) => key.endsWith('~ipad'))).toEqual([]);
  });

  it('has none of the template’s leftovers: the old entry attribute, a 32-bit capability', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toMatch(/^@main\nclass AppDelegate\b/m);
    expect(delegate).not.toContain('@UIApplicationMain');
    expect(strings('UIRequiredDeviceCapabilities')).not.toContain('armv7');
  });

  it('plays the pooja video inline: the shell allows it and needs no tap for the player to start', () => {
    const bridge = read('node_modules/@capacitor/ios/Capacitor/Capacitor/CAPBridgeViewController.swift');
    expect(bridge).toContain('allowsInlineMediaPlayback = true');
    expect(bridge).toContain('mediaTypesRequiringUserActionForPlayback = []');
  });

  it('opens store pages by their address alone: neither shell has the plugin that looked the app up first', () => {
    // That plugin made a synchronous network request on iOS before it opened anything.
    expect(read('ios/App/CapApp-SPM/Package.swift')).not.toMatch(/native-market/i);
    expect(read('android/capacitor.settings.gradle')).not.toMatch(/native-market/i);
    // The App Store's own scheme was queried only for it.
    expect(strings('LSApplicationQueriesSchemes')).not.toContain('itms-apps');
  });

  it("carries the app's id and name", () => {
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(ids.length).toBeGreaterThan(0);
    for (const [, id] of ids) expect(id).toBe(config.appId);
    expect(info.get('CFBundleDisplayName')?.textContent).toBe(config.appName);
  });

  it('declares the app’s languages, so that its web view reports a device in one of them as such', () => {
    expect(strings('CFBundleLocalizations')).toEqual([...LANGUAGES]);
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

it('both shells and the CLI are one Capacitor release, pinned exactly', () => {
  const { dependencies, devDependencies } = JSON.parse(read('package.json')) as Record<
    string,
    Record<string, string>
  >;
  const pins = ['core', 'android', 'ios'].map((p) => dependencies[`@capacitor/${p}`]);
  pins.push(devDependencies['@capacitor/cli']);
  expect(new Set(pins).size).toBe(1);
  expect(pins[0]).toMatch(/^8\.\d+\.\d+$/);
  const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { version?: string }> };
  for (const p of ['core', 'cli', 'android', 'ios']) {
    expect(lock.packages[`node_modules/@capacitor/${p}`]?.version, `${p} in the lock file`).toBe(pins[0]);
    expect(JSON.parse(read(`node_modules/@capacitor/${p}/package.json`)).version, p).toBe(pins[0]);
  }
  // The iOS shell's Swift package of Capacitor itself, which the sync writes from the installed one.
  expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${pins[0]}"`);
});

it('both shells report the version of the web build', () => {
  const { version } = JSON.parse(read('package.json')) as { version: string };
  expect(read('android/app/build.gradle')).toContain(`versionName "${version}"`);
  const marketing = [
    ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g),
  ];
  expect(marketing.map(([, v]) => v)).toEqual(marketing.map(() => version));
});

it('both shells carry the vibration, volume-key and keep-awake plugins that counting by hand uses, Android with the vibrator permission', () => {
  const swift = read('ios/App/CapApp-SPM/Package.swift');
  const gradle = read('android/capacitor.settings.gradle');
  for (const [pkg, product, project] of [
    ['@capacitor/haptics', 'CapacitorHaptics', 'capacitor-haptics'],
    [
      '@capacitor-community/volume-buttons',
      'CapacitorCommunityVolumeButtons',
      'capacitor-community-volume-buttons',
    ],
    ['@capacitor-community/keep-awake', 'CapacitorCommunityKeepAwake', 'capacitor-community-keep-awake'],
  ]) {
    expect(swift).toContain(`.product(name: "${product}"`);
    expect(gradle).toContain(`include ':${project}'`);
    expect(read(`node_modules/${pkg}/package.json`)).toMatch(/"version": "8\./);
  }
  const permissions = elements(
    'node_modules/@capacitor/haptics/android/src/main/AndroidManifest.xml',
    'uses-permission',
  ).map((p) => p.getAttribute('android:name'));
  expect(permissions).toContain('android.permission.VIBRATE');
  // The volume keys are consumed by the web view's key listener, so they change no volume.
  expect(
    read(
      'node_modules/@capacitor-community/volume-buttons/android/src/main/java/com/ryltsov/alex/plugins/volume/buttons/VolumeButtonsPlugin.java',
    ),
  ).toContain('return suppressVolumeIndicator;');
  // The screen is kept on by a flag on the activity's window, which needs no permission.
  expect(
    elements(
      'node_modules/@capacitor-community/keep-awake/android/src/main/AndroidManifest.xml',
      'uses-permission',
    ),
  ).toEqual([]);
  expect(
    read(
      'node_modules/@capacitor-community/keep-awake/android/src/main/java/com/getcapacitor/community/keepawake/KeepAwakePlugin.java',
    ),
  ).toContain('FLAG_KEEP_SCREEN_ON');
});
