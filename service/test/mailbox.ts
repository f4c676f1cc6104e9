import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** One message as its recipient reads it. */
interface Mail {
  to: string;
  /** The text part, transfer encoding undone. */
  text: string;
}

/** A real SMTP server on loopback that keeps every message it is handed. */
export interface Mailbox {
  /** For `smtpUrl`. */
  url: string;
  messages: Mail[];
  /**
   * From now on a message waits before it is accepted until `release` is called; `receiving`
   * settles when the first one begins to arrive.
   */
  hold(): { receiving: Promise<void>; release(): void };
  close(): Promise<void>;
}

function decodedText(raw: string): string {
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, split);
  const body = raw.slice(split + 4);
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  if (encoding !== 'quoted-printable') return body;
  const escaped = body.replace(/=\r?\n/g, '').replace(/%/g, '%25').replace(/=([0-9A-F]{2})/g, (_all, hex: string) => `%${hex}`);
  return decodeURIComponent(escaped);
}

/** `refuse`: every recipient is refused, as by a mail server that is misconfigured or down. */
export async function startMailbox(options: { refuse?: boolean } = {}): Promise<Mailbox> {
  const messages: Mail[] = [];
  let held: { started: () => void; released: Promise<void> } | null = null;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      callback(options.refuse ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }) : undefined);
    },
    onData(stream, session, done) {
      let raw = '';
      held?.started();
      const waitFor = held?.released ?? Promise.resolve();
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      stream.on('end', () => {
        void waitFor.then(() => {
          messages.push({ to: session.envelope.rcptTo.map((rcpt) => rcpt.address).join(', '), text: decodedText(raw) });
          done();
        });
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    hold() {
      let started!: () => void;
      let release!: () => void;
      const receiving = new Promise<void>((resolve) => (started = resolve));
      held = { started, released: new Promise<void>((resolve) => (release = resolve)) };
      return { receiving, release };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The token of the first link to `path` in a mail. */
export function linkToken(mail: Mail, path: string): string {
  const match = new RegExp(`${path.replace(/[/?]/g, '\\$&')}\\?token=([0-9a-f]{64})`).exec(mail.text);
  if (!match) throw new Error(`no ${path} link in ${mail.text}`);
  return match[1]!;
}
