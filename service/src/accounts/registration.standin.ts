/**
 * The pages of the local Google and Facebook stand-in: a form that asks for a name and an address,
 * a form for the code mailed to that address, and the answer that hands the signed account to the
 * app window that opened it. Each page carries
 * its own Content-Security-Policy with a fresh nonce for its one style and one script.
 */
import { randomBytes } from 'node:crypto';
import {
  SOCIAL_STANDIN_PATH,
  type SocialProviderName,
  type StandInMessage,
} from '../../../protocol/accounts';

export type StandInLanguage = 'es' | 'en' | 'pt';

/**
 * `{p}` stands for the provider's name and `{e}` for the address. Each is filled with a plain
 * string `replace`, which changes the first occurrence only, so a text can use its placeholder
 * once. The inner type accepts any key, so the compiler won't report a text missing from one
 * language; the notice keys must match `StandInNotice`.
 */
const TEXTS: Record<StandInLanguage, Record<string, string>> = {
  es: {
    title: 'Continuar con {p}',
    note: 'Acceso de prueba: este servicio no está conectado con {p}. Escribe el nombre y la dirección de la cuenta.',
    name: 'Nombre',
    email: 'Correo electrónico',
    submit: 'Continuar',
    cancel: 'Cancelar',
    invalid: 'Escribe un nombre y una dirección de correo válida.',
    done: 'Listo. Puedes cerrar esta ventana.',
    codeNote: 'Te enviamos un código de seis cifras a {e}. Escríbelo para continuar.',
    code: 'Código',
    wrongCode: 'El código no es correcto. Inténtalo de nuevo.',
    expired: 'El código caducó o se probó demasiadas veces. Empieza de nuevo.',
    tooMany: 'Demasiados intentos. Inténtalo más tarde.',
  },
  en: {
    title: 'Continue with {p}',
    note: 'Test sign-in: this service is not connected to {p}. Type the name and address of the account.',
    name: 'Name',
    email: 'E-mail address',
    submit: 'Continue',
    cancel: 'Cancel',
    invalid: 'Type a name and a valid e-mail address.',
    done: 'Done. You can close this window.',
    codeNote: 'We sent a six-digit code to {e}. Type it to continue.',
    code: 'Code',
    wrongCode: 'That code is not right. Try again.',
    expired: 'The code expired or was tried too often. Start again.',
    tooMany: 'Too many attempts. Try again later.',
  },
  pt: {
    title: 'Continuar com {p}',
    note: 'Acesso de teste: este serviço não está conectado ao {p}. Digite o nome e o e-mail da conta.',
    name: 'Nome',
    email: 'E-mail',
    submit: 'Continuar',
    cancel: 'Cancelar',
    invalid: 'Digite um nome e um e-mail válido.',
    done: 'Pronto. Você pode fechar esta janela.',
    codeNote: 'Enviamos um código de seis dígitos para {e}. Digite-o para continuar.',
    code: 'Código',
    wrongCode: 'O código não está certo. Tente de novo.',
    expired: 'O código expirou ou foi tentado vezes demais. Comece de novo.',
    tooMany: 'Tentativas demais. Tente mais tarde.',
  },
};

const PROVIDER_NAMES: Record<SocialProviderName, string> = { google: 'Google', facebook: 'Facebook' };
/**
 * Written into the stylesheet unescaped, so these must stay plain CSS colours.
 */
const ACCENTS: Record<SocialProviderName, string> = { google: '#1a73e8', facebook: '#1877f2' };

/**
 * Covers both quote marks as well, because results also go inside quoted attributes. The text is
 * replaced in one pass, so the `&` of a new entity isn't escaped again: `<b>` becomes `&lt;b&gt;`.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** JSON that can stand inside a script element. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, ' ');

/**
 * The two belong together: `html` carries the nonce that `csp` names, so a page sent with another
 * page's policy would lose its style and script.
 */
interface Page {
  html: string;
  csp: string;
}

/**
 * Escapes `title` itself, so callers pass it raw. `body`, `accent` and `script` are inserted as
 * they are, and the caller must already have escaped any typed text in them.
 */
function page(lang: StandInLanguage, title: string, body: string, accent: string, script: string): Page {
  // 16 random bytes give 24 base64 characters. The same value must appear in the style tag, the
  // script tag and the policy, and it must not be reused for another page.
  const nonce = randomBytes(16).toString('base64');
  // All styling has to live in this block: the policy admits styles by nonce, which `style`
  // attributes can't carry, so browsers would ignore those.
  const style = `
    :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
    body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f4f1ec; color: #2b2420; }
    main { box-sizing: border-box; width: min(92vw, 380px); background: #fff; border-radius: 16px; padding: 28px 24px;
           box-shadow: 0 8px 28px rgba(43, 36, 32, .14); }
    h1 { font-size: 1.3rem; margin: 0 0 8px; }
    p { margin: 0 0 18px; line-height: 1.45; color: #5b514b; font-size: .95rem; }
    label { display: block; font-weight: 600; font-size: .9rem; margin: 14px 0 6px; }
    input { box-sizing: border-box; width: 100%; padding: 12px; font: inherit; border: 1px solid #cfc6bf; border-radius: 10px; }
    input:focus { outline: 2px solid ${accent}; outline-offset: 1px; }
    .error { color: #b3261e; font-weight: 600; }
    .actions { display: flex; gap: 10px; margin-top: 22px; }
    button { flex: 1; padding: 12px; font: inherit; font-weight: 600; border-radius: 10px; border: 0; cursor: pointer; }
    button[type=submit] { background: ${accent}; color: #fff; }
    button[type=button] { background: #ece6e1; color: #2b2420; }`;
  // The script stands after `main`, so the elements it looks up by id are already parsed when it
  // runs.
  const html = `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title><style nonce="${nonce}">${style}</style></head>
<body><main>${body}</main><script nonce="${nonce}">${script}</script></body></html>`;
  // Everything not named is blocked by `default-src 'none'`. The last three directives don't fall
  // back to it and so must be spelled out; `form-action 'self'` lets the forms post back to this
  // service.
  const csp = `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;
  return { html, csp };
}

/** A notice shown above a form. */
export type StandInNotice = 'invalid' | 'wrongCode' | 'expired' | 'tooMany';

export interface StandInForm {
  provider: SocialProviderName;
  /**
   * The origin of the app window. It travels through both forms as a hidden field, because the
   * final page needs it to address its message.
   */
  origin: string;
  lang: StandInLanguage;
  /**
   * Name and address fill the fields again when the form is shown after a refusal, so the user
   * doesn't retype them.
   */
  name?: string;
  email?: string;
  notice?: StandInNotice;
}

/**
 * With no notice this gives an empty string, which leaves no empty paragraph in the page.
 * `role="alert"` has screen readers announce the text.
 */
const notice = (lang: StandInLanguage, which: StandInNotice | undefined) =>
  which ? `<p class="error" role="alert">${escape(TEXTS[lang][which]!)}</p>` : '';

/**
 * Attached from the script because the policy also blocks inline `onclick` attributes. A page
 * using it must contain an element with the id `cancel`, or the script throws on null.
 */
const cancelScript = `document.getElementById('cancel').addEventListener('click', () => window.close());`;

export function standInPage(form: StandInForm): Page {
  const text = TEXTS[form.lang];
  const providerName = PROVIDER_NAMES[form.provider];
  const title = text.title!.replace('{p}', providerName);
  // Typed values and the origin pass through `escape`; `provider` and `lang` are written bare, so
  // they must be checked against their types' values before they get here. `required`, `maxlength`
  // and `type="email"` act in the browser only, and a request made without the page skips them.
  const body = `
    <h1>${escape(title)}</h1>
    <p>${escape(text.note!.replace('{p}', providerName))}</p>
    ${notice(form.lang, form.notice)}
    <form method="post" action="${SOCIAL_STANDIN_PATH}">
      <input type="hidden" name="provider" value="${form.provider}">
      <input type="hidden" name="origin" value="${escape(form.origin)}">
      <input type="hidden" name="lang" value="${form.lang}">
      <label for="name">${escape(text.name!)}</label>
      <input id="name" name="name" autocomplete="name" required maxlength="100" value="${escape(form.name ?? '')}">
      <label for="email">${escape(text.email!)}</label>
      <input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${escape(form.email ?? '')}">
      <div class="actions">
        <button type="button" id="cancel">${escape(text.cancel!)}</button>
        <button type="submit">${escape(text.submit!)}</button>
      </div>
    </form>`;
  return page(form.lang, title, body, ACCENTS[form.provider], cancelScript);
}

export interface StandInCodeForm {
  provider: SocialProviderName;
  origin: string;
  lang: StandInLanguage;
  /** The pending sign-in the code belongs to. */
  pending: string;
  /**
   * Shown in the note but not sent back by the form, which leaves `pending` as the link between
   * the code and the address.
   */
  email: string;
  notice?: StandInNotice;
}

/** The second step: the code mailed to the typed address. */
export function standInCodePage(form: StandInCodeForm): Page {
  const text = TEXTS[form.lang];
  const title = text.title!.replace('{p}', PROVIDER_NAMES[form.provider]);
  // The address is put into the note before escaping, so it is escaped along with it.
  // `one-time-code` lets a browser offer the received code, and the pattern holds back anything
  // but six digits before posting.
  const body = `
    <h1>${escape(title)}</h1>
    <p>${escape(text.codeNote!.replace('{e}', form.email))}</p>
    ${notice(form.lang, form.notice)}
    <form method="post" action="${SOCIAL_STANDIN_PATH}">
      <input type="hidden" name="provider" value="${form.provider}">
      <input type="hidden" name="origin" value="${escape(form.origin)}">
      <input type="hidden" name="lang" value="${form.lang}">
      <input type="hidden" name="pending" value="${escape(form.pending)}">
      <label for="code">${escape(text.code!)}</label>
      <input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required maxlength="6" pattern="[0-9]{6}">
      <div class="actions">
        <button type="button" id="cancel">${escape(text.cancel!)}</button>
        <button type="submit">${escape(text.submit!)}</button>
      </div>
    </form>`;
  return page(form.lang, title, body, ACCENTS[form.provider], cancelScript);
}

/**
 * Functions, so each language can place the values where its grammar needs them. The tests take
 * the first standalone six-digit number in the text as the code, so no other such number may come
 * before it. `minutes` is only printed here and sets no expiry.
 */
const CODE_MAILS: Record<
  StandInLanguage,
  (code: string, minutes: number) => { subject: string; text: string }
> = {
  es: (code, minutes) => ({
    subject: 'Tu código de acceso a Orvelia',
    text: `Tu código de acceso a Orvelia es ${code}.\n\nEscríbelo en la ventana de acceso para continuar. Caduca en ${minutes} minutos y sirve una sola vez.\n\nSi no intentaste entrar en Orvelia, ignora este mensaje.`,
  }),
  en: (code, minutes) => ({
    subject: 'Your Orvelia sign-in code',
    text: `Your Orvelia sign-in code is ${code}.\n\nType it in the sign-in window to continue. It expires in ${minutes} minutes and works only once.\n\nIf you did not try to sign in to Orvelia, ignore this message.`,
  }),
  pt: (code, minutes) => ({
    subject: 'Seu código de acesso à Orvelia',
    text: `Seu código de acesso à Orvelia é ${code}.\n\nDigite-o na janela de acesso para continuar. Ele expira em ${minutes} minutos e só pode ser usado uma vez.\n\nSe você não tentou entrar na Orvelia, ignore esta mensagem.`,
  }),
};

/** The mail that carries the stand-in's code, in the page's language. */
export function standInCodeMail(lang: StandInLanguage, code: string, minutes: number) {
  return CODE_MAILS[lang](code, minutes);
}

export interface StandInAnswer {
  provider: SocialProviderName;
  origin: string;
  lang: StandInLanguage;
  account: StandInMessage['account'];
}

/** Hands the signed account to the opener (only if it is the app's origin) and closes the window. */
export function standInReply(answer: StandInAnswer): Page {
  // `type` lets a listener tell this message from others its window receives.
  const message: StandInMessage = {
    type: 'orvelia-social-sign-in',
    provider: answer.provider,
    account: answer.account,
  };
  const script = `
    const message = ${scriptJson(message)};
    if (window.opener) { window.opener.postMessage(message, ${scriptJson(answer.origin)}); window.close(); }`;
  const title = TEXTS[answer.lang].title!.replace('{p}', PROVIDER_NAMES[answer.provider]);
  return page(
    answer.lang,
    title,
    `<h1>${escape(title)}</h1><p>${escape(TEXTS[answer.lang].done!)}</p>`,
    ACCENTS[answer.provider],
    script,
  );
}
