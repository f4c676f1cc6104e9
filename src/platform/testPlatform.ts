import { clearBindingOverrides, setBindingOverride, type HostPlatform } from './binding';
import { FakePositionWatcher } from './fakes/fakePositions';
import { FakeScreenWakeLock } from './fakes/fakeWakeLock';
import { FakePreferences } from './fakes/fakePreferences';
import { FakeLibraryFiles } from './fakes/fakeLibraryFiles';
import { FakeSecureStorage } from './fakes/fakeSecureStorage';
import { FakePersistentStorage } from './fakes/fakePersistentStorage';
import { FakeMultipartUpload } from './fakes/fakeMultipartUpload';
import { FakeUserAgent } from './fakes/fakeUserAgent';
import { FakeNetwork } from './fakes/fakeNetwork';
import { FakeAppLifecycle } from './fakes/fakeAppLifecycle';
import { FakeHaptics } from './fakes/fakeHaptics';
import { FakeAudio } from './fakes/fakeAudio';
import { FakeDialogs } from './fakes/fakeDialogs';
import { FakeExternalOpener } from './fakes/fakeExternalOpener';
import { FakeNotifications } from './fakes/fakeNotifications';
import { FakeShare } from './fakes/fakeShare';
import { FakeClipboard } from './fakes/fakeClipboard';
import { FakeSessionStore } from './fakes/fakeSessionStore';
import { FakeLocalAddresses } from './fakes/fakeLocalAddresses';
import { FakeVideoEncoding } from './fakes/fakeVideoEncoding';
import { FakeAppShellWorker } from './fakes/fakeAppShellWorker';
import { FakeStorageQuota } from './fakes/fakeStorageQuota';
import { FakeOpenedFiles } from './fakes/fakeOpenedFiles';
import { FakePageVisibility } from './fakes/fakePageVisibility';
import { FakeBatteryOptimization } from './fakes/fakeBatteryOptimization';

/** The fakes of one test; each capability module of the platform has one here. */
export interface TestPlatform {
  positions: FakePositionWatcher;
  wakeLock: FakeScreenWakeLock;
  preferences: FakePreferences;
  libraryFiles: FakeLibraryFiles;
  secureStorage: FakeSecureStorage;
  persistentStorage: FakePersistentStorage;
  multipartUpload: FakeMultipartUpload;
  userAgent: FakeUserAgent;
  network: FakeNetwork;
  appLifecycle: FakeAppLifecycle;
  haptics: FakeHaptics;
  audio: FakeAudio;
  dialogs: FakeDialogs;
  externalOpener: FakeExternalOpener;
  notifications: FakeNotifications;
  share: FakeShare;
  clipboard: FakeClipboard;
  sessionStore: FakeSessionStore;
  localAddresses: FakeLocalAddresses;
  videoEncoding: FakeVideoEncoding;
  appShellWorker: FakeAppShellWorker;
  storageQuota: FakeStorageQuota;
  openedFiles: FakeOpenedFiles;
  pageVisibility: FakePageVisibility;
  batteryOptimization: FakeBatteryOptimization;
}

/**
 * Replaces every host service by a fake. Call in `beforeEach`; `uninstallTestPlatform` in
 * `afterEach` restores the real bindings.
 */
export function installTestPlatform(options: { host?: HostPlatform } = {}): TestPlatform {
  clearBindingOverrides();
  const platform: TestPlatform = {
    positions: new FakePositionWatcher(),
    wakeLock: new FakeScreenWakeLock(),
    preferences: new FakePreferences(),
    libraryFiles: new FakeLibraryFiles(),
    secureStorage: new FakeSecureStorage(),
    persistentStorage: new FakePersistentStorage(),
    multipartUpload: new FakeMultipartUpload(),
    userAgent: new FakeUserAgent(),
    network: new FakeNetwork(),
    appLifecycle: new FakeAppLifecycle(),
    haptics: new FakeHaptics(),
    audio: new FakeAudio(),
    dialogs: new FakeDialogs(),
    externalOpener: new FakeExternalOpener(),
    notifications: new FakeNotifications(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    sessionStore: new FakeSessionStore(),
    localAddresses: new FakeLocalAddresses(),
    videoEncoding: new FakeVideoEncoding(),
    appShellWorker: new FakeAppShellWorker(),
    storageQuota: new FakeStorageQuota(),
    openedFiles: new FakeOpenedFiles(),
    pageVisibility: new FakePageVisibility(),
    batteryOptimization: new FakeBatteryOptimization(),
  };
  setBindingOverride('host', options.host ?? 'web');
  setBindingOverride('positions', platform.positions);
  setBindingOverride('screenWakeLock', platform.wakeLock);
  setBindingOverride('preferences', platform.preferences);
  setBindingOverride('libraryFiles', platform.libraryFiles);
  setBindingOverride('secureStorage', platform.secureStorage);
  setBindingOverride('persistentStorage', platform.persistentStorage);
  setBindingOverride('multipartUpload', platform.multipartUpload);
  setBindingOverride('userAgent', platform.userAgent);
  setBindingOverride('network', platform.network);
  setBindingOverride('appLifecycle', platform.appLifecycle);
  setBindingOverride('haptics', platform.haptics);
  setBindingOverride('audio', platform.audio);
  setBindingOverride('dialogs', platform.dialogs);
  setBindingOverride('externalOpener', platform.externalOpener);
  setBindingOverride('notifications', platform.notifications);
  setBindingOverride('share', platform.share);
  setBindingOverride('clipboard', platform.clipboard);
  setBindingOverride('sessionStore', platform.sessionStore);
  setBindingOverride('localAddresses', platform.localAddresses);
  setBindingOverride('videoEncoding', platform.videoEncoding);
  setBindingOverride('appShellWorker', platform.appShellWorker);
  setBindingOverride('storageQuota', platform.storageQuota);
  setBindingOverride('openedFiles', platform.openedFiles);
  setBindingOverride('pageVisibility', platform.pageVisibility);
  setBindingOverride('batteryOptimization', platform.batteryOptimization);
  return platform;
}

export function uninstallTestPlatform(): void {
  clearBindingOverrides();
}
