/**
 * Chat and notifications in Chromium with the real service: a shopper and a traveler, each in a
 * browser of their own, talk live (texts, a picture, a telephone number that arrives masked);
 * notifications arrive over the event stream as dialogs that lead to the screen concerned; and a
 * tab that comes back receives, after the last event it had, what another device took meanwhile.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertProposal, type ChatWorld } from '../service/test/chat.fixtures';
import { notify } from '../service/src/notifications/notify';
import { signInBeforeLoad, text } from './accounts.helpers';
import {
  launchBrowser,
  openDialogs,
  phonePage,
  pressDialogButton,
  recordProblems,
  screenshot,
  waitForDialog,
} from './browser';
import { startService, type RunningService } from './harness';

let service: RunningService;
let browser: Browser;
let world: ChatWorld;

/** A phone of the user, signed in, at `screen`; with `chat`, the conversation is the one opened. */
async function phoneOf(user: number, screen: string, problems: string[], chat = false): Promise<Page> {
  const page = await phonePage(browser, 'about:blank', {
    beforeLoad: async (p) => {
      await signInBeforeLoad(p, service, user);
      if (chat) {
        await p.addInitScript((idPr) => {
          if (sessionStorage.getItem('chat-set')) return;
          sessionStorage.setItem('chat-set', '1');
          // As the order screen's chat button opens it (chatDetail).
          localStorage.setItem('idPrChat', idPr);
          localStorage.setItem('imageChat', '');
          localStorage.setItem('orderNameChat', 'Auriculares');
          localStorage.setItem('nameChat', 'Carlos');
          localStorage.setItem('dateChat', 'null');
        }, String(world.proposalId));
      }
    },
  });
  recordProblems(page, problems);
  await page.goto(`${service.url}${screen}.html`);
  return page;
}

/** The texts of the message area, in order, with each bubble's side. */
function bubbles(page: Page): Promise<string[]> {
  return page.$$eval('#chats .chat-message', (items) =>
    items.map(
      (item) =>
        `${item.className.replace(/.*chat-message--/, '')}: ${item.querySelector('.chat-text')?.textContent ?? 'picture'}`,
    ),
  );
}

/** Waits until the page's event stream is open (the tab's token is bound and connected). */
async function streamOpen(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('orvelia.pushToken'))).toMatch(/^web-/);
  const token = await page.evaluate(() => sessionStorage.getItem('orvelia.pushToken')!);
  await expect
    .poll(
      async () =>
        (
          await service.db
            .selectFrom('devices')
            .select('user_id')
            .where('token', '=', token)
            .executeTakeFirst()
        )?.user_id,
    )
    .toBeDefined();
  // The stream itself opens right after the binding answer.
  await page.waitForTimeout(300);
}

beforeAll(async () => {
  service = await startService({ places: true });
  browser = await launchBrowser();
  const shopper = Number(
    (
      await service.db
        .insertInto('users')
        .values({ name: 'Laura', email: 'laura@test.orvelia.app' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
  const traveler = Number(
    (
      await service.db
        .insertInto('users')
        .values({ name: 'Carlos', email: 'carlos@test.orvelia.app' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
  world = await insertProposal(service.db, shopper, traveler);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('chat between shopper and traveler', () => {
  it('carries texts, a picture and a masked telephone number live to the other side', async () => {
    const problems: string[] = [];
    const laura = await phoneOf(world.shopper, 'chat-detail', problems, true);
    const carlos = await phoneOf(world.traveler, 'news', problems);
    await streamOpen(carlos);

    // The shopper is told of a new offer live, on whichever screen she is.
    await streamOpen(laura);
    await service.db.transaction().execute((trx) =>
      notify(trx, world.shopper, {
        type: 'new_offer',
        body: '',
        data: { idDetailOrder: world.orderId, proposal: world.proposalId, code: '' },
      }),
    );
    expect(await waitForDialog(laura)).toEqual([
      { title: 'Orvelia', message: 'Tienes una oferta nueva en tu pedido', buttons: ['Ver', 'Cerrar'] },
    ]);
    await pressDialogButton(laura, 'Cerrar');

    await laura.fill('#textChat', 'Hola Carlos, ¿me traes los auriculares?');
    await laura.click('#btnSendChat');
    await expect.poll(() => bubbles(laura)).toEqual(['own: Hola Carlos, ¿me traes los auriculares?']);
    expect(await laura.inputValue('#textChat')).toBe('');

    // The traveler, elsewhere in the app, is told and led into the conversation.
    const [dialog] = await waitForDialog(carlos);
    expect(dialog).toEqual({
      title: 'Orvelia',
      message: 'Tienes un mensaje nuevo',
      buttons: ['Ver', 'Cerrar'],
    });
    await Promise.all([carlos.waitForURL(/\/chat-detail\.html$/), pressDialogButton(carlos, 'Ver')]);
    await expect.poll(() => bubbles(carlos)).toEqual(['other: Hola Carlos, ¿me traes los auriculares?']);
    expect(await carlos.textContent('#nameChat')).toBe('Laura');
    expect(await carlos.textContent('#orderNameChat')).toBe('Auriculares');
    expect(await carlos.textContent('#dateChat')).toBe('02/05/2030');

    // A reply arrives in the shopper's open chat by itself, without a dialog.
    await carlos.fill('#textChat', '¡Claro! Llego el jueves.');
    await carlos.click('#btnSendChat');
    await expect
      .poll(() => bubbles(laura))
      .toEqual(['own: Hola Carlos, ¿me traes los auriculares?', 'other: ¡Claro! Llego el jueves.']);
    expect(await openDialogs(laura)).toEqual([]);

    // A telephone number is masked for both, and its sender is warned.
    await carlos.fill('#textChat', 'Si quieres llámame al 612 345 678');
    await carlos.click('#btnSendChat');
    expect(await waitForDialog(carlos)).toEqual([
      {
        title: text('messages.warning'),
        message: text('messages.restrictedWord_chat2'),
        buttons: [text('messages.ok')],
      },
    ]);
    await pressDialogButton(carlos, text('messages.ok'));
    await expect.poll(async () => (await bubbles(carlos)).at(-1)).toBe('own: Si quieres llámame al ***');
    await expect.poll(async () => (await bubbles(laura)).at(-1)).toBe('other: Si quieres llámame al ***');

    // A picture from the gallery, shown on both sides.
    const png = await laura.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 240 });
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#4f6b3a';
      context.fillRect(0, 0, 320, 240);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await laura.click('#btnAttach');
    expect(await laura.isVisible('#chatImages')).toBe(true);
    const chooser = laura.waitForEvent('filechooser');
    await laura.click('#chatGallery');
    await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await expect.poll(async () => (await bubbles(laura)).at(-1)).toBe('own: picture');
    expect(await laura.isVisible('#chatImages')).toBe(false);
    await expect.poll(async () => (await bubbles(carlos)).at(-1)).toBe('other: picture');
    const address = await carlos.getAttribute('#chats .chat-message:last-child img', 'src');
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/chat\/.+\.jpg$/);
    await expect
      .poll(() =>
        carlos.$eval('#chats .chat-message:last-child img', (img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(320);

    // A refused text stays in the input and is shown to no one.
    await laura.fill('#textChat', 'Esto es una estafa');
    await service.db
      .insertInto('restricted_words')
      .values({ word: 'estafa', language: 'es', normalized: 'estafa', kind: 'inappropriate' })
      .execute();
    await laura.click('#btnSendChat');
    expect((await waitForDialog(laura))[0]!.message).toBe(text('messages.restrictedWord_chat'));
    await pressDialogButton(laura, text('messages.ok'));
    expect(await laura.inputValue('#textChat')).toBe('Esto es una estafa');
    expect(await bubbles(carlos)).toHaveLength(4);

    await screenshot(laura, 'chat-shopper');
    await screenshot(carlos, 'chat-traveler');
    expect(problems).toEqual([]);
    await laura.context().close();
    await carlos.context().close();
  });

  it('shows the unread icon and the list; a tab that comes back gets what another device took meanwhile', async () => {
    const problems: string[] = [];
    const carlos = await phoneOf(world.traveler, 'news', problems);
    await streamOpen(carlos);
    const other = await phoneOf(world.traveler, 'news', problems);
    await streamOpen(other);

    // The tab leaves the app (its stream knows where it started); while it is away the other device takes two notifications.
    await carlos.goto('https://outside.example/');
    for (let i = 0; i < 2; i++) {
      await notify(service.db, world.traveler, {
        type: 'offer_accepted',
        body: '',
        data: { idDetailOrder: world.orderId, proposal: world.proposalId, code: '' },
      });
    }
    // Dialogs show one at a time: the second follows the first.
    for (let i = 0; i < 2; i++) {
      expect((await waitForDialog(other))[0]!.message).toBe('Han aceptado tu oferta');
      await pressDialogButton(other, 'Cerrar');
    }

    // Back in the app, the tab resumes after the last event it had: both arrive.
    await carlos.goto(`${service.url}news.html`);
    for (let i = 0; i < 2; i++) {
      expect((await waitForDialog(carlos))[0]!.message).toBe('Han aceptado tu oferta');
      await pressDialogButton(carlos, 'Cerrar');
    }
    await carlos.reload();
    await carlos.waitForTimeout(800);
    expect(await openDialogs(carlos)).toEqual([]); // nothing twice

    // An unread message: the header's icon is highlighted and the list marks the conversation.
    const conversation = await service.db.selectFrom('conversations').select('id').executeTakeFirstOrThrow();
    await service.db
      .insertInto('messages')
      .values({
        conversation_id: conversation.id,
        sender_id: world.shopper,
        type_chat: 1,
        body: '¿Sigue en pie?',
      })
      .execute();
    await carlos.reload();
    expect(await carlos.getAttribute('#chat_img', 'src')).toBe('img/chat-unread.svg');
    await Promise.all([carlos.waitForURL(/\/chats\.html$/), carlos.click('#goChats')]);
    await expect.poll(() => carlos.locator('.chat-entry').count()).toBe(1);
    expect(await carlos.locator('.chat-entry__picture--unseen').count()).toBe(1);
    expect(await carlos.textContent('.chat-entry__name')).toBe('Laura');
    await screenshot(carlos, 'chat-list');
    expect(problems).toEqual([]);
    await carlos.context().close();
    await other.context().close();
  });
});
