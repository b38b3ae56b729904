/**
 * The start-up of every screen, in a fixed order:
 * 1. the main script's globals (set when this module loads) and the language module, started at
 *    once in Spanish;
 * 2. document ready: the minimum date of `input.minInputDate`, then the screen's own handler
 *    (by default its `.screen-content` fades in over 400 ms; the content fades in at this point
 *    even when the screen's own handler does not call `fadeInContent`);
 * 3. device ready: the screen's own handler (by default `onDeviceReady`: the language module
 *    again, the network check, the push handler).
 */
import { Capacitor } from '@capacitor/core';
import { showCarriedMessage } from './carried';
import { startLanguage } from './language';
import { validNetwork } from './network';
import { onNotificationPushController } from './push';

export interface ScreenHandlers {
  /** Runs at document ready, after the minimum dates are set. */
  documentReady?: () => unknown;
  /** Runs at device ready, right after document ready in a browser. */
  deviceReady?: () => unknown;
}

/** The class of a screen's main content, hidden until it fades in. */
export const SCREEN_CONTENT_CLASS = 'screen-content';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local date `days` calendar days from now as YYYY-MM-DD; month and year roll over as the calendar does. */
export function localDate(now: Date = new Date(), days = 0): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Tomorrow's local date as YYYY-MM-DD. */
export function minimumDate(now: Date = new Date()): string {
  return localDate(now, 1);
}

/** Sets tomorrow as the earliest date of every `input.minInputDate` present now. */
export function setMinimumDates(root: ParentNode = document, now: Date = new Date()): void {
  const min = minimumDate(now);
  for (const input of root.querySelectorAll<HTMLInputElement>('input.minInputDate')) input.min = min;
}

/** Fades an element in from transparent over `ms` milliseconds; a missing element is skipped. */
export function fadeIn(element: Element | null | undefined, ms: number): void {
  if (!(element instanceof HTMLElement)) return;
  element.style.transition = 'none';
  element.style.opacity = '0';
  if (element.style.display === 'none') element.style.display = '';
  void element.offsetWidth; // commit the start state, so the change below is animated
  element.style.transition = `opacity ${ms}ms ease-out`;
  element.style.opacity = '1';
}

/** The default document-ready handler: the screen's main content fades in over 400 ms (once). */
export function fadeInContent(): void {
  for (const element of document.getElementsByClassName(SCREEN_CONTENT_CLASS)) {
    if (!(element instanceof HTMLElement) || element.dataset.shown === 'true') continue;
    element.dataset.shown = 'true';
    fadeIn(element, 400);
  }
}

/** Every screen's default device-ready handler. */
export function onDeviceReady(): Promise<void> {
  void startLanguage();
  const network = validNetwork();
  void onNotificationPushController();
  return network;
}

export function whenDocumentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * The platform's plugins are available. Capacitor's bridge is in place before any page script
 * runs, so only a build that also carries Cordova plugins has to wait for `deviceready`.
 */
export function whenDeviceReady(): Promise<void> {
  const cordova = (window as Window & { cordova?: unknown }).cordova;
  if (!Capacitor.isNativePlatform() || cordova === undefined) return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}

/** Runs a handler to its end; a failing handler is reported and never stops the steps after it. */
function run(handler: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(handler()).catch(report);
  } catch (error) {
    report(error);
    return Promise.resolve();
  }
}

function report(error: unknown): void {
  console.error(error);
}

/**
 * Starts the current screen. Resolves when both handlers, and any promises they returned, have
 * finished (tests await it; screens need not).
 */
export async function startScreen(handlers: ScreenHandlers = {}): Promise<void> {
  void startLanguage();
  await whenDocumentReady();
  setMinimumDates();
  // A confirmation the previous screen carried over (`goWithMessage`) shows here.
  void showCarriedMessage();
  // The screen's own document-ready work (a fade, a loader) runs side by side with device ready.
  const documentWork = run(handlers.documentReady ?? fadeInContent);
  // A screen handler that forgot the fade must not leave its content invisible.
  fadeInContent();
  await whenDeviceReady();
  const deviceWork = run(handlers.deviceReady ?? onDeviceReady);
  await Promise.all([documentWork, deviceWork]);
}
