/**
 * The password reset page that the recovery mail links to: a small self-contained HTML page (no
 * script at all) with its own Content-Security-Policy. Every text put into it is escaped.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Language } from '../db/schema';

/**
 * One set of texts per Language, with the same keys in each, because the page functions index it
 * directly. The 6 in tooShort repeats the minlength of the form's inputs, so the two must change
 * together.
 */
const TEXTS = {
  es: {
    title: 'Nueva contraseña',
    intro: 'Elige una contraseña nueva para tu cuenta de Orvelia.',
    password: 'Nueva contraseña',
    repeat: 'Repite la nueva contraseña',
    save: 'Guardar contraseña',
    tooShort: 'La contraseña debe contener un mínimo de 6 caracteres.',
    mismatch: 'Las contraseñas no coinciden. Inténtalo de nuevo.',
    expiredTitle: 'Enlace caducado',
    expired: 'Este enlace ya no sirve: caducó o ya se usó. Pide otro desde la app.',
    doneTitle: 'Contraseña cambiada',
    done: 'Tu contraseña se cambió. Ya puedes iniciar sesión con ella.',
    login: 'Ir a iniciar sesión',
  },
  en: {
    title: 'New password',
    intro: 'Choose a new password for your Orvelia account.',
    password: 'New password',
    repeat: 'Repeat the new password',
    save: 'Save password',
    tooShort: 'The password must contain a minimum of 6 characters',
    mismatch: 'Passwords do not match. Try again.',
    expiredTitle: 'Link expired',
    expired: 'This link no longer works: it expired or was already used. Ask for another one in the app.',
    doneTitle: 'Password changed',
    done: 'Your password was changed. You can sign in with it now.',
    login: 'Go to sign-in',
  },
  pt: {
    title: 'Nova senha',
    intro: 'Escolha uma nova senha para a sua conta Orvelia.',
    password: 'Nova senha',
    repeat: 'Repita a nova senha',
    save: 'Salvar senha',
    tooShort: 'A senha deve conter no mínimo 6 caracteres',
    mismatch: 'As senhas não coincidem. Tente novamente.',
    expiredTitle: 'Link expirado',
    expired: 'Este link não funciona mais: expirou ou já foi usado. Peça outro no aplicativo.',
    doneTitle: 'Senha alterada',
    done: 'A sua senha foi alterada. Já pode entrar com ela.',
    login: 'Ir para o login',
  },
} as const;

/**
 * Each value is also a key in every language of TEXTS, which lets resetFormPage fetch the message
 * with t[problem]. A new problem needs a text in all three languages.
 */
export type ResetProblem = 'tooShort' | 'mismatch';

/**
 * POLICY carries the SHA-256 of this exact string, line breaks at both ends included. page() must
 * therefore put it between the style tags with nothing added, not even a space, or the browser
 * refuses the styles.
 */
const STYLE = `
:root{color-scheme:light;--accent:#b5412b;--text:#2a1c15;--muted:#6e5a4c;--line:#d7c6b4;--bg:#fbf6ef}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--text);background:var(--bg);display:flex;align-items:flex-start;justify-content:center}
main{width:100%;max-width:420px;margin:48px 16px;padding:28px 24px;background:#fff;border:1px solid #eadfd2;border-radius:16px;box-shadow:0 4px 14px rgba(74,44,25,.1)}
.brand{margin:0 0 20px;font:700 22px/1 Georgia,serif;color:var(--accent)}
h1{margin:0 0 8px;font-size:22px}
p{margin:0 0 16px;color:var(--muted)}
label{display:block;margin:16px 0 4px;font-size:14px;font-weight:500;color:var(--muted)}
input{width:100%;min-height:44px;padding:8px 12px;border:1px solid var(--line);border-radius:10px;font:inherit}
input:focus{outline:2px solid #1f6feb;outline-offset:1px}
.error{margin:16px 0 0;padding:10px 14px;border-radius:10px;background:#fbefd4;color:#7a4d00}
button,.button{display:block;width:100%;min-height:44px;margin-top:24px;padding:10px 20px;border:0;border-radius:999px;background:var(--accent);color:#fff;font:inherit;font-weight:650;text-align:center;text-decoration:none;cursor:pointer}
`;

/** The page's policy: nothing but its own inline style, and forms that post back here. */
const POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. Both quote characters are covered because results also go into attribute values.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Escapes the title itself but inserts body as markup, so callers must escape every text they put
 * into body.
 */
function page(language: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Orvelia</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="brand">Orvelia</p>
${body}
</main>
</body>
</html>
`;
}

/**
 * Builds the form, both for the first visit and for another try after a refused password. The
 * token travels in a hidden field, so the post carries it without relying on the page's address.
 * The action is relative: a page at /a/reset posts to /a/reset. With no script on the page, the
 * browser can check lengths but cannot compare the two fields, so the mismatch message has to be
 * chosen by whoever handles the post.
 */
export function resetFormPage(language: Language, token: string, problem?: ResetProblem): string {
  const t = TEXTS[language];
  // Without a problem this is an empty string, leaving only a blank line in the form.
  const error = problem ? `<p class="error" role="alert">${escapeHtml(t[problem])}</p>` : '';
  return page(
    language,
    t.title,
    `<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.intro)}</p>
<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="1024" required>
<label for="repeat">${escapeHtml(t.repeat)}</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="6" maxlength="1024" required>
${error}
<button type="submit">${escapeHtml(t.save)}</button>
</form>`,
  );
}

/**
 * Takes no token and offers no form, since the link can no longer change a password; the text
 * sends the reader back to the app for another.
 */
export function resetExpiredPage(language: Language): string {
  const t = TEXTS[language];
  return page(
    language,
    t.expiredTitle,
    `<h1>${escapeHtml(t.expiredTitle)}</h1>\n<p>${escapeHtml(t.expired)}</p>`,
  );
}

/**
 * loginUrl is escaped for its place in the href: an `&` in its query is written `&amp;`, which the
 * browser reads back as `&`.
 */
export function resetDonePage(language: Language, loginUrl: string): string {
  const t = TEXTS[language];
  return page(
    language,
    t.doneTitle,
    `<h1>${escapeHtml(t.doneTitle)}</h1>
<p>${escapeHtml(t.done)}</p>
<a class="button" href="${escapeHtml(loginUrl)}">${escapeHtml(t.login)}</a>`,
  );
}

/** Sends one of the pages with the headers a page holding a secret link needs. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The form holds the reset token, so no-store keeps the response out of caches and no-referrer
  // keeps its address from being passed on to other pages. X-Frame-Options repeats frame-ancestors
  // for browsers that do not know the policy directive.
  return reply
    .status(status)
    .header('content-security-policy', POLICY)
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The language a visitor without a known account reads: the browser's first choice among ours. */
export function languageOfRequest(acceptLanguage: string | undefined): Language {
  // Reads just the first entry and its first two letters, ignoring q weights: `pt-BR,en;q=0.8`
  // gives `pt`. `fr,en` gives `es`, because the second choice is not consulted, and so does a
  // missing or empty header.
  const first = (acceptLanguage ?? '').split(',')[0]?.trim().slice(0, 2).toLowerCase();
  return first === 'en' || first === 'pt' ? first : 'es';
}
