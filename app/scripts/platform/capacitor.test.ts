/*
 * Runs the native dialogs against a fake Capacitor dialog plugin, following two queued requests
 * from the call to their callbacks. The first answer is held back by hand, which makes the waiting
 * of the second visible.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock moves above the imports, and its factory needs this object.
 */
const plugin = vi.hoisted(() => ({
  alert: vi.fn(async (_options: object) => {}),
  confirm: vi.fn(async (_options: object) => ({ value: true })),
}));
vi.mock('@capacitor/dialog', () => ({ Dialog: plugin }));

const { capacitorDialogs } = await import('./capacitor');

describe('native dialogs under Capacitor', () => {
  it('maps one button to an alert and two to a confirm with 1-based indexes, one dialog at a time', async () => {
    let answer!: (value: { value: boolean }) => void;
    // Replaces the default answer for one call only, keeping its resolver so that the test decides
    // when the dialog closes.
    plugin.confirm.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const dialogs = capacitorDialogs();
    const calls: number[] = [];
    dialogs.confirm({ title: 'Orvelia', message: '¿Seguro?', buttons: ['Sí', 'No'], callback: (i) => calls.push(i) });
    dialogs.confirm({ title: 'Orvelia', message: 'Hecho', buttons: ['OK'], callback: (i) => calls.push(10 + i) });

    // The queue starts each dialog in a promise callback, so the plugin has not been called yet
    // when confirm returns.
    await vi.waitFor(() => expect(plugin.confirm).toHaveBeenCalledOnce());
    expect(plugin.confirm).toHaveBeenCalledWith({ title: 'Orvelia', message: '¿Seguro?', okButtonTitle: 'Sí', cancelButtonTitle: 'No' });
    expect(plugin.alert).not.toHaveBeenCalled(); // the second waits for the first

    answer({ value: false });
    // A false value becomes index 2; the single-button alert reports 1, recorded as 10 + 1 = 11.
    await vi.waitFor(() => expect(calls).toEqual([2, 11]));
    expect(plugin.alert).toHaveBeenCalledWith({ title: 'Orvelia', message: 'Hecho', buttonTitle: 'OK' });
  });
});
