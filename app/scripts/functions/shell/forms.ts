/** Small input checks that the forms of every subsystem use. */
import { byId } from '../../dom';
import { showInformation } from './dialogs';

/** Clears the `errorForm` mark from every field of the screen. */
export function clearFormMarks(): void {
  for (const element of document.querySelectorAll('.errorForm')) element.classList.remove('errorForm');
}

/** Marks a field as the form's first failure (a 2-pixel light-coral line under it). */
export function markField(id: string): void {
  byId(id)?.classList.add('errorForm');
}

/**
 * The e-mail form test. Only the beginning has to match: a letter or digit, one or more of
 * letters, digits, ".", "_", "-", the at sign, one or more of the same, a dot, then exactly two
 * letters, digits or "-". Anything may follow.
 */
const EMAIL_START = /^[a-zA-Z0-9][a-zA-Z0-9._-]+@[a-zA-Z0-9._-]+\.[a-zA-Z0-9-]{2}/;

export function validarEmail(text: string): boolean {
  return EMAIL_START.test(text);
}

type KeyCodeEvent = Partial<Pick<KeyboardEvent, 'which' | 'keyCode' | 'charCode' | 'preventDefault'>>;

/** The legacy key code of an event: `which`, else `keyCode`, else `charCode`. */
export function keyCodeOf(event: KeyCodeEvent): number {
  return event.which || event.keyCode || event.charCode || 0;
}

/**
 * The digit key filter of number fields: codes 8 and 46 and the digits 0–9 pass. A dropped key is
 * also prevented, so the filter works as a plain `keypress` listener.
 */
export function justNumbers(event: KeyCodeEvent): boolean {
  const code = keyCodeOf(event);
  const passes = code === 8 || code === 46 || /^[0-9]$/.test(String.fromCharCode(code));
  if (!passes) event.preventDefault?.();
  return passes;
}

/**
 * The name/value pairs of the address's query part, taken as they stand (no percent-decoding);
 * a later pair with the same name replaces an earlier one.
 */
export function getUrlVars(address: string = window.location.href): Record<string, string> {
  const vars: Record<string, string> = Object.create(null);
  for (const [, name, value] of address.matchAll(/[?&]+([^=&]+)=([^&]*)/g)) vars[name!] = value!;
  return vars;
}

/** The copy-block notice. */
export function mensagem(): void {
  showInformation('Copiar está desactivado en esta aplicación.');
}

/** On the Control key (code 17), shows the copy-block notice; every other key is ignored. */
export function bloquearCopia(event: KeyCodeEvent): void {
  if (keyCodeOf(event) === 17) mensagem();
}
