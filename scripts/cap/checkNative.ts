/*
 * Fails when the phone projects lack what the app's plugins need: a permission in
 * AndroidManifest.xml, a usage text or background mode in Info.plist, the file provider, the
 * network security configuration, or the version of src/config.ts.
 */
import { appVersion, nativeProjectFaults, usedPlugins } from './nativeProjects.js';

const faults = nativeProjectFaults();
if (faults.length > 0) {
  console.error(faults.map((fault) => `✗ ${fault}`).join('\n'));
  process.exit(1);
}
const { name, code } = appVersion();
console.log(`Phone projects hold every entry of ${usedPlugins().length} plugins and the app, version ${name} (${code}).`);
