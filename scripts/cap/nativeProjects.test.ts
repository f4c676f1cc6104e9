import { describe, expect, it } from 'vitest';
import { SECURE_KV_FOLDER } from '../../src/server/keyValueStore.js';
import { ANDROID_MANIFEST, IOS_PLIST, KEY_VALUE_FOLDER, nativeProjectFaults, readProjectFile, usedPlugins } from './nativeProjects.js';

const BACKUP_RULES = 'android/app/src/main/res/xml/backup_rules.xml';
const DATA_EXTRACTION_RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';

/** The committed project files, with `edits` applied as text replacements per file. */
function projectWith(edits: Record<string, [string | RegExp, string][]>) {
  return (file: string) => {
    let text = readProjectFile(file);
    for (const [from, to] of edits[file] ?? []) {
      expect(text).toMatch(from);
      text = text.replace(from, to);
    }
    return text;
  };
}

describe('phone project check', () => {
  it('finds nothing missing in the committed projects', () => {
    expect(usedPlugins()).toContain('@capacitor-community/background-geolocation');
    expect(nativeProjectFaults()).toEqual([]);
    expect(KEY_VALUE_FOLDER).toBe(SECURE_KV_FOLDER);
  });

  it.each([
    ['a permission of a plugin', ANDROID_MANIFEST, /\s*<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" \/>/, '',
      'background-geolocation needs the permission FOREGROUND_SERVICE_LOCATION'],
    ['the battery optimisation exemption', ANDROID_MANIFEST, /\s*<uses-permission android:name="android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS" \/>/, '',
      'capacitor-android-battery-optimization needs the permission REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'],
    ['a location usage text', IOS_PLIST, /<key>NSLocationAlwaysAndWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '',
      'needs a usage text NSLocationAlwaysAndWhenInUseUsageDescription'],
    ['an empty usage text', IOS_PLIST, /(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1 ', 'needs a usage text NSCameraUsageDescription'],
    ['a background mode', IOS_PLIST, '<string>location</string>', '', 'needs the background mode location'],
    ['the file provider', ANDROID_MANIFEST, 'androidx.core.content.FileProvider', 'other.Provider', 'needs the FileProvider'],
    ['the backup rules of Android 6 to 11', ANDROID_MANIFEST, /\s*android:fullBackupContent="[^"]*"/, '', 'names no android:fullBackupContent'],
    ['the backup rules of Android 12 and later', ANDROID_MANIFEST, /\s*android:dataExtractionRules="[^"]*"/, '', 'names no android:dataExtractionRules'],
    ['the key folder in the older backup rules', BACKUP_RULES, 'path="tramora-secure-kv"', 'path="other"', 'backups must exclude the folder tramora-secure-kv'],
    ['the key folder in a device transfer', DATA_EXTRACTION_RULES, /(<device-transfer>\s*)<exclude[^>]*>/, '$1', 'backups must exclude the folder tramora-secure-kv'],
    ['the view intent filter for GPX files', ANDROID_MANIFEST, '<data android:mimeType="application/gpx+xml" />', '<data android:mimeType="text/plain" />', 'opening GPX files needs a view intent filter'],
    ['the GPX document type', IOS_PLIST, /<key>LSItemContentTypes<\/key>\s*<array>\s*<string>com.topografix.gpx<\/string>/, '<key>LSItemContentTypes</key><array><string>public.xml</string>', 'needs a document type com.topografix.gpx'],
    ['the declaration of the GPX type', IOS_PLIST, '<string>gpx</string>', '<string>xml</string>', 'needs a declaration with the extension gpx'],
  ])('reports %s that is missing', (_what, file, from, to, fault) => {
    const faults = nativeProjectFaults(projectWith({ [file]: [[from, to]] }));
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
  });

  it('reports a plugin that has no row of needs', () => {
    expect(nativeProjectFaults(readProjectFile, [...usedPlugins(), '@capacitor/geolocation'])).toEqual([
      'scripts/cap/nativeProjects.ts: the plugin @capacitor/geolocation has no row in PLUGIN_NEEDS',
    ]);
  });
});
