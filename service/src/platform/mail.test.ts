import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { outboxDir, readOutbox, sendMail } from './mail';

const settingsIn = (dataDir: string, env: Record<string, string> = {}) => ({ dataDir, env });

describe('mail without SMTP', () => {
  it('writes one RFC 5322 file per message that the outbox reader decodes again', async () => {
    const settings = settingsIn(mkdtempSync(join(tmpdir(), 'mail-')), {
      MAIL_FROM: 'Orvelia <hola@orvelia.test>',
    });
    const first = await sendMail(settings, {
      to: 'ana@example.com',
      subject: 'Código de verificación',
      text: 'Tu código es 123456.\nCaduca en 15 minutos — ¡gracias!',
      html: '<p>Tu código es <b>123456</b></p>',
    });
    await sendMail(settings, { to: 'bo@example.com', subject: 'Second', text: 'plain' });

    const raw = readFileSync(first.file!, 'utf8');
    expect(raw).toMatch(/^From: Orvelia <hola@orvelia.test>$/m);
    expect(raw).toMatch(/^Message-ID: <.+>$/m);
    expect(raw).toMatch(/^Date: /m);

    const messages = readOutbox(outboxDir(settings));
    expect(messages.map(({ to, subject, text, html }) => ({ to, subject, text, html }))).toEqual([
      {
        to: 'ana@example.com',
        subject: 'Código de verificación',
        text: 'Tu código es 123456.\nCaduca en 15 minutos — ¡gracias!',
        html: '<p>Tu código es <b>123456</b></p>',
      },
      { to: 'bo@example.com', subject: 'Second', text: 'plain', html: undefined },
    ]);
  });

  it('keeps a subject with line breaks inside the Subject header', async () => {
    const settings = settingsIn(mkdtempSync(join(tmpdir(), 'mail-')));
    const { file } = await sendMail(settings, {
      to: 'ana@example.com',
      subject: 'Hi\r\nBcc: evil@example.com',
      text: 'x',
    });
    const raw = readFileSync(file!, 'utf8');
    const head = raw.slice(0, raw.indexOf('\n\n'));
    expect(head).not.toMatch(/^Bcc:/im);
  });

  it('reads an absent outbox as empty', () => {
    expect(readOutbox(join(tmpdir(), 'no-such-outbox-folder'))).toEqual([]);
  });
});
