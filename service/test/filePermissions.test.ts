/** What the service writes that holds secrets (the database, mails with live codes) only its own user reads. */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { SQLITE_FILE } from '../src/db/database';
import { outboxDir, sendMail } from '../src/platform/mail';
import { describeEachDialect } from './harness';

/**
 * The mode from statSync also holds the file type bits; the mask keeps the nine permission bits,
 * so 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describeEachDialect(
  'file permissions',
  (ctx) => {
    test('the outbox and its mails are the service user’s alone', async () => {
      const { file } = await sendMail(ctx.settings, { to: 'a@example.com', subject: 'Code', text: '123456' });
      // The directory needs the execute bit for its owner to enter it, the mail does not.
      expect([modeOf(outboxDir(ctx.settings)), modeOf(file!)]).toEqual([0o700, 0o600]);
    });

    test.runIf(ctx.dialect === 'sqlite')(
      'the SQLite file and its journal are the service user’s alone',
      async () => {
        // The insert writes through the open database, so there is a -wal file to look at;
        // statSync throws on a missing path.
        await ctx.createUser();
        const file = join(ctx.settings.dataDir, SQLITE_FILE);
        expect([modeOf(file), modeOf(`${file}-wal`)]).toEqual([0o600, 0o600]);
      },
    );
  },
  { places: false },
);
