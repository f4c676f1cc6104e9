// Runs after `npm install`/`npm ci`: better-sqlite3 must load in the Node that runs the project.
// npm may be set to build native modules against a fixed header folder (a system Node's
// `nodedir`); when another Node runs npm, the module is built for the wrong ABI and every
// database test fails. Then it is rebuilt against the running Node's own headers.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const probe = "const D = require('better-sqlite3'); new D(':memory:').close();";

function loads() {
  const result = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  if (result.status === 0) return { ok: true };
  return { ok: false, message: `${result.stderr}` };
}

const first = loads();
if (!first.ok) {
  if (!/NODE_MODULE_VERSION|compiled against a different Node/.test(first.message)) {
    // Not an ABI mismatch (for example an install with --ignore-scripts, rebuilt later): leave it.
    process.exit(0);
  }
  const nodedir = path.resolve(path.dirname(process.execPath), '..');
  if (!fs.existsSync(path.join(nodedir, 'include', 'node', 'node.h'))) {
    console.error(`better-sqlite3 was built for another Node than ${process.version}, and no headers were found beside it (${nodedir}/include/node). Rebuild it with: npm rebuild better-sqlite3 --nodedir=<this Node's folder>`);
    process.exit(1);
  }
  console.log(`better-sqlite3 was built for another Node: rebuilding it against Node ${process.version} (${nodedir})`);
  const npm = process.env.npm_execpath;
  const command = npm ? process.execPath : 'npm';
  const args = [...(npm ? [npm] : []), 'rebuild', 'better-sqlite3', `--nodedir=${nodedir}`];
  const rebuild = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, npm_config_nodedir: nodedir } });
  if (rebuild.status !== 0 || !loads().ok) {
    console.error('Rebuilding better-sqlite3 failed.');
    process.exit(1);
  }
}
