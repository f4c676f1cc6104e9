#!/usr/bin/env node
/*
 * Runs the Capacitor CLI with a Node new enough for it (22 or later). Where the system's Node is
 * older, Node 24 LTS comes from the npm registry (the platform's `node-<os>-<arch>` package) into
 * tools/node24/ outside node_modules, the folder CI takes its Node from, and is reused on later runs.
 * Usage: npm run cap -- <capacitor arguments…>   (for example: sync, add android)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NEEDED_MAJOR = 22;
const NODE_LINE = '24';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function major(version: string): number {
  return Number.parseInt(version.replace(/^v/, '').split('.')[0] ?? '0', 10);
}

function nodeBinary(): string {
  if (major(process.versions.node) >= NEEDED_MAJOR) return process.execPath;
  const pkg = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
  const prefix = path.join(root, 'tools', `node${NODE_LINE}`);
  const binary = path.join(prefix, 'node_modules', pkg, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!fs.existsSync(binary)) {
    console.log(`Node ${process.versions.node} is older than ${NEEDED_MAJOR}: fetching ${pkg}@${NODE_LINE} into ${path.relative(root, prefix)}/`);
    fs.mkdirSync(prefix, { recursive: true });
    const install = spawnSync(
      'npm',
      ['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `${pkg}@${NODE_LINE}`],
      { stdio: 'inherit' },
    );
    if (install.status !== 0 || !fs.existsSync(binary)) {
      console.error(`Could not install ${pkg}@${NODE_LINE} from the npm registry.`);
      process.exit(1);
    }
  }
  return binary;
}

const node = nodeBinary();
// The CLI runs npm and other tools itself: they should find the same Node first on PATH.
const env = { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}` };
const result = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });
process.exit(result.status ?? 1);
