/*
 * Exercises the browser's dialog queue through the real document: requests go in through confirm,
 * button presses or a cancel event finish the open dialog, and callbacks receive the index.
 * Finishing is synchronous, so the next dialog can be checked right after a press without waiting.
 * Each test creates its own browserDialogs, and with it a separate queue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserDialogs, DISMISSED } from './dialogs.browser';

const openDialogs = () => [...document.querySelectorAll('dialog')];
/**
 * Finds the button by its exact label across all open dialogs and throws when there is none.
 */
const press = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find((b) => b.textContent === label)!.click();

describe('browser native dialog', () => {
  // Some tests end with a dialog still open, which would otherwise be counted in the next one.
  beforeEach(() => document.body.replaceChildren());

  it('names the dialog by its title, shows the message and the buttons in index order', () => {
    const callback = vi.fn();
    browserDialogs().confirm({ title: 'Orvelia', message: '<b>raw</b>', buttons: ['Sí', 'No'], callback });

    const [dialog] = openDialogs();
    expect(dialog!.open).toBe(true);
    const title = document.getElementById(dialog!.getAttribute('aria-labelledby')!);
    expect(title!.textContent).toBe('Orvelia');
    // Service text is shown as text, never parsed as markup.
    expect(dialog!.querySelector('b')).toBeNull();
    expect(dialog!.textContent).toContain('<b>raw</b>');
    expect([...dialog!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Sí', 'No']);

    // Indexes start at 1, so the second button reports 2.
    press('No');
    expect(callback).toHaveBeenCalledWith(2);
    expect(openDialogs()).toHaveLength(0);
  });

  it('does not hold up the caller and shows queued dialogs one at a time, in order', () => {
    const dialogs = browserDialogs();
    const calls: string[] = [];
    dialogs.confirm({ title: 'T', message: 'first', buttons: ['OK'], callback: (i) => calls.push(`first:${i}`) });
    dialogs.confirm({ title: 'T', message: 'second', buttons: ['OK'], callback: (i) => calls.push(`second:${i}`) });
    calls.push('caller went on');

    expect(openDialogs().map((d) => d.querySelector('p')!.textContent)).toEqual(['first']);
    press('OK');
    expect(openDialogs().map((d) => d.querySelector('p')!.textContent)).toEqual(['second']);
    press('OK');
    // The caller's entry comes first because confirm returns while its dialog is still open.
    expect(calls).toEqual(['caller went on', 'first:1', 'second:1']);
  });

  it('shows a dialog opened from a callback after those already waiting', () => {
    const dialogs = browserDialogs();
    dialogs.confirm({
      title: 'T',
      message: 'a',
      buttons: ['OK'],
      // By the time this callback runs, the closed dialog no longer counts as showing. The nested
      // confirm therefore joins the queue behind 'b' and at once shows the front entry, 'b'. The
      // closing dialog then sees that one is showing and does not open another.
      callback: () => dialogs.confirm({ title: 'T', message: 'from callback', buttons: ['OK'] }),
    });
    dialogs.confirm({ title: 'T', message: 'b', buttons: ['OK'] });
    press('OK');
    expect(openDialogs().map((d) => d.querySelector('p')!.textContent)).toEqual(['b']);
    press('OK');
    expect(openDialogs().map((d) => d.querySelector('p')!.textContent)).toEqual(['from callback']);
  });

  it('reports a dismissal without a button as index 0 and moves on', () => {
    const dialogs = browserDialogs();
    const callback = vi.fn();
    dialogs.confirm({ title: 'T', message: 'a', buttons: ['Sí', 'No'], callback });
    dialogs.confirm({ title: 'T', message: 'b', buttons: ['OK'] });
    // Stands in for Escape, which makes a modal dialog fire cancel. The handler prevents the
    // default and finishes with index 0, apart from the button indexes that start at 1.
    openDialogs()[0]!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(callback).toHaveBeenCalledWith(DISMISSED);
    expect(openDialogs().map((d) => d.querySelector('p')!.textContent)).toEqual(['b']);
  });
});
