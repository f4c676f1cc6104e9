import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Flags that keep Debian's Chromium quiet and deterministic in a test run. */
const CHROMIUM_FLAGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The system Chromium: the setting TRAMORA_CHROMIUM, else `chromium` on PATH. Never a downloaded browser. */
function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TRAMORA_CHROMIUM?.trim();
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`TRAMORA_CHROMIUM names no file: ${configured}`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // Not here; try the next folder.
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set TRAMORA_CHROMIUM');
}

export function launchChromium(): Promise<Browser> {
  // Chromium refuses its sandbox as root (CI containers); elsewhere the sandbox stays on.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: asRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
  });
}
