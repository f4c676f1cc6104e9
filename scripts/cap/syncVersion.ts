/* Writes the app's version name and code from src/config.ts into both phone projects. */
import fs from 'node:fs';
import path from 'node:path';
import { ANDROID_GRADLE, IOS_PROJECT, appVersion, readProjectFile, root } from './nativeProjects.js';

const { name, code } = appVersion();

function rewrite(file: string, replacements: [RegExp, string][]): void {
  let text = readProjectFile(file);
  for (const [pattern, value] of replacements) {
    if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
    text = text.replace(new RegExp(pattern.source, 'g'), value);
  }
  fs.writeFileSync(path.join(root, file), text);
}

rewrite(ANDROID_GRADLE, [
  [/versionCode \d+/, `versionCode ${code}`],
  [/versionName "[^"]*"/, `versionName "${name}"`],
]);
rewrite(IOS_PROJECT, [
  [/CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${code};`],
  [/MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${name};`],
]);
console.log(`Phone projects at version ${name} (${code}).`);
