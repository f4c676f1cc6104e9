import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { DEMO_EMAILS, isEmptyDatabase, seedDemo } from './demoSeed.js';
import { settingsFromEnvironment } from './settings.js';

/** The built app, when `npm run build` has produced one. */
function builtAppDir(): string | null {
  const dir = path.resolve('dist');
  return fs.existsSync(path.join(dir, 'index.html')) ? dir : null;
}

/** The PostgreSQL address without its password, for the start banner. */
function shownDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

async function main(): Promise<void> {
  const settings = settingsFromEnvironment(process.env, builtAppDir());
  const host = process.env.TRAMORA_HOST || '127.0.0.1';
  const app = await buildApp(settings.service);

  if (await isEmptyDatabase(app.db)) {
    await seedDemo(app.db, settings.demoPassword, settings.service.passwordHashing);
    app.log.info('demo accounts created');
  }

  const address = await app.listen({ port: settings.port, host });
  const shown = address.replace('127.0.0.1', 'localhost');
  const lines = [
    '',
    `Tramora läuft: ${shown}/`,
    `  API:       ${shown}/api/v1`,
    settings.service.appDir ? `  App:       ${shown}/` : '  App:       (kein Build in dist/ – erst "npm run build")',
    `  Daten:     ${settings.service.databaseUrl ? shownDatabaseUrl(settings.service.databaseUrl) : settings.service.databaseFile}`,
    `  Demo-Login: ${DEMO_EMAILS.join(' oder ')}`,
    settings.demoPasswordIsDefault
      ? `  Passwort:  ${settings.demoPassword}  (nur ein Demo-Passwort für die lokale Nutzung)`
      : '  Passwort:  aus TRAMORA_DEMO_PASSWORD',
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Start fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
