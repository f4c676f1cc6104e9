/*
 * What the phone projects must hold, and the version both take from src/config.ts. Read by
 * syncVersion.mjs (writes the version) and checkNative.mjs (fails on anything missing).
 */
import fs from 'node:fs';
import { XMLParser } from 'fast-xml-parser';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PLIST = 'ios/App/App/Info.plist';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * Per plugin the app uses: Android permissions in the app manifest, iOS Info.plist keys whose text
 * the phone shows when it asks, and iOS background modes. A plugin added to package.json without a
 * row here fails the check, so its entries are thought about once.
 */
interface NativeNeeds {
  /** Android permission names without the `android.permission.` prefix. */
  android: readonly string[];
  iosKeys: readonly string[];
  iosBackgroundModes: readonly string[];
}

const PLUGIN_NEEDS: Readonly<Record<string, NativeNeeds>> = {
  '@capacitor-community/background-geolocation': {
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS', 'WAKE_LOCK'],
    iosKeys: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
    iosBackgroundModes: ['location'],
  },
  '@capacitor/local-notifications': {
    android: ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK'],
    iosKeys: [],
    iosBackgroundModes: [],
  },
  // Asking to be left out of battery optimisation, so that Doze does not end a recording.
  '@capawesome-team/capacitor-android-battery-optimization': { android: ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'], iosKeys: [], iosBackgroundModes: [] },
  '@capacitor/haptics': { android: ['VIBRATE'], iosKeys: [], iosBackgroundModes: [] },
  '@capacitor/network': { android: ['ACCESS_NETWORK_STATE'], iosKeys: [], iosBackgroundModes: [] },
  // Sharing a GPX file goes through the app's file provider (checked apart).
  '@capacitor/share': { android: [], iosKeys: [], iosBackgroundModes: [] },
  '@capacitor/filesystem': { android: [], iosKeys: [], iosBackgroundModes: [] },
  '@capacitor/preferences': { android: [], iosKeys: [], iosBackgroundModes: [] },
  '@capacitor/clipboard': { android: [], iosKeys: [], iosBackgroundModes: [] },
  '@capacitor/app': { android: [], iosKeys: [], iosBackgroundModes: [] },
  '@aparajita/capacitor-secure-storage': { android: [], iosKeys: [], iosBackgroundModes: [] },
};

/** What the app's own web code needs on the phone beside the plugins. */
const APP_NEEDS: NativeNeeds = {
  // The API, map tiles and voice clips.
  android: ['INTERNET'],
  // The diary's video picker (library and camera), and voice clips that keep playing while locked.
  iosKeys: ['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription', 'NSMicrophoneUsageDescription'],
  iosBackgroundModes: ['audio'],
};

/** Packages that are Capacitor's own runtime or platforms, not plugins with needs of their own. */
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli', '@capacitor/assets']);

export function readProjectFile(file: string): string {
  return fs.readFileSync(path.join(root, file), 'utf8');
}

export function appVersion(): { name: string; code: number } {
  const config = readProjectFile('src/config.ts');
  const name = /export const APP_VERSION = '([^']+)'/.exec(config)?.[1];
  const code = /export const APP_VERSION_CODE = (\d+)/.exec(config)?.[1];
  if (!name || !code) throw new Error('src/config.ts: APP_VERSION or APP_VERSION_CODE not found');
  return { name, code: Number(code) };
}

/** The Capacitor plugins among the app's dependencies: packages whose package.json has a `capacitor` entry. */
export function usedPlugins(): string[] {
  const pkg = JSON.parse(readProjectFile('package.json')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    if (NOT_PLUGINS.has(name)) return false;
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: unknown };
    return manifest.capacitor !== undefined;
  });
}

const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: () => false });
// Parsed XML is untyped: these helpers read it defensively.
/* eslint-disable @typescript-eslint/no-explicit-any */
const list = (value: any): any[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

/** Info.plist's top-level dict as key → value (strings, arrays of strings, booleans). */
function plistEntries(text: string): Map<string, string | string[] | true> {
  const dict = new XMLParser({ preserveOrder: true }).parse(text).find((node: any) => node.plist).plist.find((node: any) => node.dict).dict;
  const entries = new Map<string, string | string[] | true>();
  for (let i = 0; i < dict.length; i += 1) {
    if (!dict[i].key) continue;
    const key = dict[i].key[0]['#text'];
    const value = dict[i + 1];
    if (value.string) entries.set(key, value.string[0]?.['#text'] ?? '');
    else if (value.array) entries.set(key, value.array.map((item: any) => item.string?.[0]?.['#text']).filter(Boolean));
    else entries.set(key, true);
  }
  return entries;
}

/** A plist value: texts, booleans, arrays and dicts as JS values (numbers and dates as their text). */
function plistValue(node: any): any {
  if (node.string) return node.string[0]?.['#text'] ?? '';
  if (node.true) return true;
  if (node.false) return false;
  if (node.array) return node.array.map(plistValue);
  if (node.dict) {
    const dict: Record<string, any> = {};
    for (let i = 0; i < node.dict.length; i += 1) if (node.dict[i].key) dict[node.dict[i].key[0]['#text']] = plistValue(node.dict[i + 1]);
    return dict;
  }
  return Object.values(node)[0];
}

/** The GPX type and the document type that lets the phone open such files with Tramora. */
const GPX_TYPE = { android: 'application/gpx+xml', ios: 'com.topografix.gpx' } as const;

/**
 * "Öffnen mit Tramora" for GPX files (received through @capacitor/app): the main activity views
 * them, and iOS knows the type (declared, as iOS brings none for GPX) and Tramora as its viewer.
 */
function fileOpeningFaults(application: any, plistText: string): string[] {
  const faults: string[] = [];
  const activities = list(application.activity);
  const opensGpx = activities.some((activity: any) =>
    list(activity['intent-filter']).some(
      (filter: any) =>
        list(filter.action).some((action: any) => action['android:name'] === 'android.intent.action.VIEW') &&
        list(filter.category).some((category: any) => category['android:name'] === 'android.intent.category.DEFAULT') &&
        list(filter.data).some((data: any) => data['android:mimeType'] === GPX_TYPE.android),
    ),
  );
  if (!opensGpx) faults.push(`${ANDROID_MANIFEST}: opening GPX files needs a view intent filter for ${GPX_TYPE.android}`);

  const root = plistValue(new XMLParser({ preserveOrder: true }).parse(plistText).find((node: any) => node.plist).plist.find((node: any) => node.dict));
  const documentTypes: any[] = Array.isArray(root.CFBundleDocumentTypes) ? root.CFBundleDocumentTypes : [];
  if (!documentTypes.some((type) => Array.isArray(type?.LSItemContentTypes) && type.LSItemContentTypes.includes(GPX_TYPE.ios))) {
    faults.push(`${IOS_PLIST}: opening GPX files needs a document type ${GPX_TYPE.ios}`);
  }
  const declarations: any[] = [...(root.UTImportedTypeDeclarations ?? []), ...(root.UTExportedTypeDeclarations ?? [])];
  const declared = declarations.find((declaration) => declaration?.UTTypeIdentifier === GPX_TYPE.ios);
  if (!declared?.UTTypeTagSpecification?.['public.filename-extension']?.includes('gpx')) {
    faults.push(`${IOS_PLIST}: the type ${GPX_TYPE.ios} needs a declaration with the extension gpx`);
  }
  return faults;
}

/** The folder of the app's key-value files (see src/server/keyValueStore.ts). */
export const KEY_VALUE_FOLDER = 'tramora-secure-kv';

/** The key-value files hold sealed records whose keys stay on the device: no backup takes them. */
function backupRuleFaults(read: (file: string) => string, application: any): string[] {
  const excludes = (node: any) =>
    list(node?.exclude).some((rule: any) => rule.domain === 'file' && rule.path?.replace(/\/$/, '') === KEY_VALUE_FOLDER);
  const rules: [string, string, (parsed: any) => any[]][] = [
    ['android:fullBackupContent', 'full-backup-content', (parsed) => [parsed]],
    ['android:dataExtractionRules', 'data-extraction-rules', (parsed) => [parsed?.['cloud-backup'], parsed?.['device-transfer']]],
  ];
  const faults: string[] = [];
  for (const [attribute, element, sections] of rules) {
    const reference = /^@xml\/(\w+)$/.exec(application[attribute] ?? '')?.[1];
    if (!reference) {
      faults.push(`${ANDROID_MANIFEST}: the application names no ${attribute}`);
      continue;
    }
    const file = `android/app/src/main/res/xml/${reference}.xml`;
    if (!sections(xml.parse(read(file))[element]).every(excludes)) {
      faults.push(`${file}: backups must exclude the folder ${KEY_VALUE_FOLDER}`);
    }
  }
  return faults;
}

/** Every missing entry, one line each; `read` gives a project file's text by its path. */
export function nativeProjectFaults(read: (file: string) => string = readProjectFile, plugins: readonly string[] = usedPlugins()): string[] {
  const faults: string[] = [];
  const manifest = xml.parse(read(ANDROID_MANIFEST)).manifest;
  const permissions = new Set(list(manifest['uses-permission']).map((entry: any) => entry['android:name'].replace(/^android\.permission\./, '')));
  const application = manifest.application ?? {};

  const plist = plistEntries(read(IOS_PLIST));
  const modes = plist.get('UIBackgroundModes');
  const backgroundModes = new Set(Array.isArray(modes) ? modes : []);

  function expectEntries(where: string, needs: NativeNeeds): void {
    for (const permission of needs.android) {
      if (!permissions.has(permission)) faults.push(`${ANDROID_MANIFEST}: ${where} needs the permission ${permission}`);
    }
    for (const key of needs.iosKeys) {
      const text = plist.get(key);
      if (typeof text !== 'string' || text.trim() === '') faults.push(`${IOS_PLIST}: ${where} needs a usage text ${key}`);
    }
    for (const mode of needs.iosBackgroundModes) {
      if (!backgroundModes.has(mode)) faults.push(`${IOS_PLIST}: ${where} needs the background mode ${mode}`);
    }
  }

  for (const plugin of plugins) {
    const needs = PLUGIN_NEEDS[plugin];
    if (!needs) faults.push(`scripts/cap/nativeProjects.ts: the plugin ${plugin} has no row in PLUGIN_NEEDS`);
    else expectEntries(plugin, needs);
  }
  expectEntries('the app', APP_NEEDS);

  const providers = list(application.provider);
  if (!providers.some((provider: any) => provider['android:name'] === 'androidx.core.content.FileProvider')) {
    faults.push(`${ANDROID_MANIFEST}: sharing files needs the FileProvider`);
  }
  if (application['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    faults.push(`${ANDROID_MANIFEST}: the application names no network security configuration`);
  } else {
    const config = xml.parse(read('android/app/src/main/res/xml/network_security_config.xml'))['network-security-config'];
    if (config['base-config']?.cleartextTrafficPermitted !== 'false') {
      faults.push('network_security_config.xml: clear text must be refused outside the development hosts');
    }
  }

  faults.push(...backupRuleFaults(read, application));
  faults.push(...fileOpeningFaults(application, read(IOS_PLIST)));

  const { name, code } = appVersion();
  const gradle = read(ANDROID_GRADLE);
  if (!gradle.includes(`versionCode ${code}`) || !gradle.includes(`versionName "${name}"`)) {
    faults.push(`${ANDROID_GRADLE}: version is not ${name} (${code}) – run npm run cap:sync`);
  }
  const project = read(IOS_PROJECT);
  if (!project.includes(`MARKETING_VERSION = ${name};`) || !project.includes(`CURRENT_PROJECT_VERSION = ${code};`)) {
    faults.push(`${IOS_PROJECT}: version is not ${name} (${code}) – run npm run cap:sync`);
  }
  return faults;
}
/* eslint-enable @typescript-eslint/no-explicit-any */
