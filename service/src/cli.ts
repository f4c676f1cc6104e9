import fs from 'node:fs';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { openDatabase } from './db/database.js';
import { createDog } from './db/dogRepository.js';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/schema.js';
import { CAPABILITIES, createUser, findUserByEmail, type Capability } from './db/userRepository.js';
import { DEMO_EMAILS, seedDemo } from './demoSeed.js';
import { pictureMime } from './domain/pictureFormat.js';
import { hashPassword } from './domain/passwords.js';
import { settingsFromEnvironment } from './settings.js';
import { endAllSignIns, setPasswordHash } from './web/accountStore.js';

const USAGE = `Usage: npm run cli -- <command> [options]

  add-user --email E --firstname F --lastname L [--entitlements recordLay,recordFollow,liveShare | none] [--notice TEXT]
           The password is read from TRAMORA_USER_PASSWORD, else asked for (hidden).
  add-dog  --email E --name N [--igp-level 1|2|3] [--picture FILE.png|jpg|webp]
  set-password --email E
           Sets a new password (TRAMORA_USER_PASSWORD, else asked for) and ends every sign-in of the account.
  seed-demo
           Adds the demo accounts (${DEMO_EMAILS.join(', ')}) unless they exist; password TRAMORA_DEMO_PASSWORD or the demo default.

The database is the one \`npm run service\` uses (TRAMORA_DATA_DIR, TRAMORA_DATABASE).`;

const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

class UsageError extends Error {}

function required(value: string | undefined, name: string): string {
  if (!value || !value.trim()) throw new UsageError(`--${name} is required`);
  return value.trim();
}

function parseCapabilities(text: string | undefined): Capability[] {
  if (text === undefined) return [...CAPABILITIES];
  if (text.trim() === 'none') return [];
  const keys = text.split(',').map((k) => k.trim()).filter(Boolean);
  for (const key of keys) {
    if (!(CAPABILITIES as readonly string[]).includes(key)) throw new UsageError(`unknown entitlement "${key}" (known: ${CAPABILITIES.join(', ')}, or none)`);
  }
  return keys as Capability[];
}

/** Reads a line without echoing it when a terminal is attached; piped input is read as is. */
async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(chunk as Buffer);
    process.stderr.write('\n');
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  return new Promise((resolve, reject) => {
    let text = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chars: string) => {
      for (const char of chars) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(text);
          return;
        }
        if (char === '\u0003') {
          finish();
          reject(new UsageError('cancelled'));
          return;
        }
        if (char === '\u007f' || char === '\b') text = text.slice(0, -1);
        else text += char;
      }
    };
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
  });
}

async function newPassword(): Promise<string> {
  const fromEnvironment = process.env.TRAMORA_USER_PASSWORD;
  if (fromEnvironment) return fromEnvironment;
  const first = await readSecret('Password: ');
  if (process.stdin.isTTY && (await readSecret('Repeat password: ')) !== first) throw new UsageError('the passwords differ');
  return first;
}

async function addUser(db: Kysely<Database>, args: string[], cost: ReturnType<typeof settingsFromEnvironment>['service']['passwordHashing']) {
  const { values } = parseArgs({
    args,
    options: { email: { type: 'string' }, firstname: { type: 'string' }, lastname: { type: 'string' }, entitlements: { type: 'string' }, notice: { type: 'string' } },
  });
  const email = required(values.email, 'email');
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new UsageError('--email is not an e-mail address');
  if (await findUserByEmail(db, email)) throw new UsageError(`a user with the e-mail ${email} exists already`);
  const capabilities = parseCapabilities(values.entitlements);
  const password = await newPassword();
  if (password.length < 8) throw new UsageError('the password needs at least 8 characters');
  const id = await createUser(
    db,
    { email, firstname: required(values.firstname, 'firstname'), lastname: required(values.lastname, 'lastname'), password, capabilities, earlyAccessNotice: values.notice ?? null },
    cost,
  );
  process.stdout.write(`User ${id} added: ${email} (${capabilities.join(', ') || 'no entitlements'})\n`);
}

async function addDog(db: Kysely<Database>, args: string[]) {
  const { values } = parseArgs({
    args,
    options: { email: { type: 'string' }, name: { type: 'string' }, 'igp-level': { type: 'string' }, picture: { type: 'string' } },
  });
  const email = required(values.email, 'email');
  const user = await findUserByEmail(db, email);
  if (!user) throw new UsageError(`no user with the e-mail ${email}`);
  const level = values['igp-level'];
  if (level !== undefined && !/^[123]$/.test(level)) throw new UsageError('--igp-level must be 1, 2 or 3');
  let picture: { bytes: Buffer; mime: string } | null = null;
  if (values.picture) {
    const bytes = fs.readFileSync(values.picture);
    if (bytes.length > MAX_PICTURE_BYTES) throw new UsageError('the picture is larger than 2 MB');
    const mime = pictureMime(bytes);
    if (!mime) throw new UsageError('the picture must be a PNG, JPEG or WebP file');
    picture = { bytes, mime };
  }
  const id = await createDog(db, { userId: user.id, name: required(values.name, 'name'), igpLevel: level ? Number(level) : null, picture });
  process.stdout.write(`Dog ${id} added for ${user.email}\n`);
}

async function setPassword(db: Kysely<Database>, args: string[], cost: ReturnType<typeof settingsFromEnvironment>['service']['passwordHashing']) {
  const { values } = parseArgs({ args, options: { email: { type: 'string' } } });
  const email = required(values.email, 'email');
  const user = await findUserByEmail(db, email);
  if (!user) throw new UsageError(`no user with the e-mail ${email}`);
  const password = await newPassword();
  if (password.length < 8) throw new UsageError('the password needs at least 8 characters');
  await setPasswordHash(db, user.id, await hashPassword(password, cost));
  // Whoever used the old password is signed out everywhere, app included.
  await endAllSignIns(db, user.id);
  process.stdout.write(`New password set for ${user.email}; all sign-ins ended\n`);
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(USAGE + '\n');
    return;
  }
  const settings = settingsFromEnvironment(process.env, null);
  const db = openDatabase(settings.service.databaseUrl ?? settings.service.databaseFile);
  try {
    await migrateToLatest(db);
    switch (command) {
      case 'add-user':
        await addUser(db, args, settings.service.passwordHashing);
        break;
      case 'add-dog':
        await addDog(db, args);
        break;
      case 'set-password':
        await setPassword(db, args, settings.service.passwordHashing);
        break;
      case 'seed-demo':
        await seedDemo(db, settings.demoPassword, settings.service.passwordHashing);
        process.stdout.write(`Demo accounts ready: ${DEMO_EMAILS.join(', ')}\n`);
        break;
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError || (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'))) {
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
  } else {
    process.stderr.write(`Failed: ${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.exit(1);
});
