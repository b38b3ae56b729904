/**
 * Outgoing e-mail. With `SMTP_URL` set (e.g. "smtps://user:pass@mail.example:465") messages go out
 * through that server; otherwise each message is written as one RFC 5322 `.eml` file into
 * `DATA_DIR/outbox/`, where tests and newcomers read it. `MAIL_FROM` sets the sender.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface SentMail {
  /** The outbox file, when the message was written there instead of sent. */
  file?: string;
  messageId?: string;
}

type MailSettings = Pick<Settings, 'dataDir' | 'env'>;

const DEFAULT_FROM = 'Orvelia <no-reply@orvelia.app>';

export function mailFrom(settings: MailSettings): string {
  return settings.env.MAIL_FROM?.trim() || DEFAULT_FROM;
}

export function outboxDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'outbox');
}

const smtpTransports = new Map<string, Transporter>();
// Builds the message text only; nothing leaves the machine.
const fileTransport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

export async function sendMail(settings: MailSettings, message: MailMessage): Promise<SentMail> {
  const envelope = { from: mailFrom(settings), ...message };
  const smtpUrl = settings.env.SMTP_URL?.trim();
  if (smtpUrl) {
    let transport = smtpTransports.get(smtpUrl);
    if (!transport) {
      transport = nodemailer.createTransport(smtpUrl);
      smtpTransports.set(smtpUrl, transport);
    }
    const info = await transport.sendMail(envelope);
    return { messageId: info.messageId };
  }

  const info = await fileTransport.sendMail(envelope);
  const dir = outboxDir(settings);
  // The outbox holds live codes and reset links: the service's own user alone may read it.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Time-ordered names; written aside and renamed so that a reader never sees half a message.
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}.eml`;
  const file = join(dir, name);
  writeFileSync(`${file}.part`, info.message as Buffer, { mode: 0o600 });
  renameSync(`${file}.part`, file);
  return { file, messageId: info.messageId };
}

// ---- reading the outbox (tests, newcomers' tools) ----------------------------------------------

export interface OutboxMessage {
  file: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** The messages of an outbox folder, oldest first. A missing folder holds none. */
export function readOutbox(dir: string): OutboxMessage[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  return names.sort().map((name) => parseMessage(join(dir, name), readFileSync(join(dir, name), 'utf8')));
}

function parseMessage(file: string, raw: string): OutboxMessage {
  const { headers, body } = splitPart(raw);
  const parts = leafParts(headers, body);
  const text = parts.find((p) => p.type === 'text/plain')?.content ?? '';
  const html = parts.find((p) => p.type === 'text/html')?.content;
  return {
    file,
    to: decodeWords(headers.get('to') ?? ''),
    subject: decodeWords(headers.get('subject') ?? ''),
    text,
    ...(html === undefined ? {} : { html }),
  };
}

function splitPart(raw: string): { headers: Map<string, string>; body: string } {
  const normalized = raw.replace(/\r\n/g, '\n');
  const end = normalized.indexOf('\n\n');
  const head = end === -1 ? normalized : normalized.slice(0, end);
  const body = end === -1 ? '' : normalized.slice(end + 2);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function leafParts(headers: Map<string, string>, body: string): Array<{ type: string; content: string }> {
  const contentType = headers.get('content-type') ?? 'text/plain';
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type.startsWith('multipart/')) {
    const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
    if (!boundary) return [];
    const sections = body.split(`--${boundary}`).slice(1);
    return sections
      .filter((section) => !section.startsWith('--'))
      .flatMap((section) => {
        const part = splitPart(section.replace(/^\n/, ''));
        return leafParts(part.headers, part.body);
      });
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  return [{ type, content: decodeBody(body.replace(/\n$/, ''), encoding) }];
}

function decodeBody(body: string, encoding: string): string {
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body.replace(/=\n/g, ''));
  return body;
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** RFC 2047 encoded words ("=?UTF-8?Q?…?=", "=?UTF-8?B?…?="); whitespace between two words goes. */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QB])\?([^?]*)\?=/gi, (_all, _charset: string, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeQuotedPrintable(data.replace(/_/g, ' ')),
    );
}
