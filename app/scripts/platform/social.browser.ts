/**
 * Google and Facebook sign-in in a browser.
 *
 * - With the build setting ORVELIA_GOOGLE_CLIENT_ID (or ORVELIA_FACEBOOK_APP_ID) the provider's own
 *   SDK signs in, and its signed token (a Google ID token, a Facebook access token) goes to the
 *   service, which verifies it. The pages' Content-Security-Policy must then allow the SDK's hosts
 *   (https://accounts.google.com; https://connect.facebook.net and https://*.facebook.com).
 * - Without it, the service's local stand-in opens in a small window: it asks for a name and an
 *   address and posts back an account that the service itself signed.
 *
 * A sign-in the user abandons (window closed, prompt dismissed) rejects with an `AbortError`.
 */
import {
  SOCIAL_STANDIN_PATH,
  type SocialProviderName,
  type StandInMessage,
} from '../../../protocol/accounts';
import { settings } from '../functions/shell/globals';
import type { SocialAccount, SocialProvider, SocialSignIn } from './social';

const clientIds: Record<SocialProvider, string | undefined> = {
  google: import.meta.env.ORVELIA_GOOGLE_CLIENT_ID || undefined,
  facebook: import.meta.env.ORVELIA_FACEBOOK_APP_ID || undefined,
};

export function browserSocialSignIn(): SocialSignIn {
  return {
    signIn(provider) {
      const clientId = clientIds[provider];
      if (!clientId) return standInSignIn(provider);
      return provider === 'google' ? googleSignIn(clientId) : facebookSignIn(clientId);
    },
  };
}

const aborted = (message: string) => new DOMException(message, 'AbortError');

// ---- the service's stand-in ----------------------------------------------------------------

/** The stand-in's address beside the service's protocol base (`…/success/api/` → `…/success/auth/standin`). */
export function standInUrl(provider: SocialProviderName, base: string = window.location.href): URL {
  const api = new URL(settings.urlApp, base);
  const url = new URL(SOCIAL_STANDIN_PATH.replace(/^\/success\//, '../'), api);
  url.searchParams.set('provider', provider);
  url.searchParams.set('origin', window.location.origin);
  url.searchParams.set('lang', (document.documentElement.lang || 'es').slice(0, 2));
  return url;
}

/** How long an answer may trail its window's closing. */
export const CLOSED_ANSWER_GRACE_MS = 1000;

function standInSignIn(provider: SocialProvider): Promise<SocialAccount> {
  const url = standInUrl(provider);
  // Opened at once, within the user's tap: browsers refuse windows opened later.
  const popup = window.open(url, 'orvelia-social-sign-in', 'popup,width=440,height=640');
  if (!popup) return Promise.reject(new Error('The sign-in window could not be opened.'));

  return new Promise((resolve, reject) => {
    let abandon: number | undefined;
    const finish = () => {
      window.removeEventListener('message', onMessage);
      window.clearInterval(watch);
      window.clearTimeout(abandon);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as Partial<StandInMessage> | null;
      if (event.origin !== url.origin || event.source !== popup) return;
      if (data?.type !== 'orvelia-social-sign-in' || data.provider !== provider || !data.account) return;
      finish();
      resolve(data.account);
    };
    // The only sign of a window closed without an answer is its `closed` flag. The stand-in posts
    // its answer and closes itself at once, and a busy browser may show the flag before the
    // message: the answer still counts for a moment after the window is seen closed.
    const watch = window.setInterval(() => {
      if (!popup.closed) return;
      window.clearInterval(watch);
      abandon = window.setTimeout(() => {
        finish();
        reject(aborted('The sign-in window was closed.'));
      }, CLOSED_ANSWER_GRACE_MS);
    }, 400);
    window.addEventListener('message', onMessage);
  });
}

// ---- the providers' own SDKs ---------------------------------------------------------------

function loadScript(src: string): Promise<void> {
  const existing = document.querySelector<HTMLScriptElement>(`script[src="${src}"]`);
  if (existing?.dataset.loaded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = existing ?? document.createElement('script');
    script.addEventListener('load', () => {
      script.dataset.loaded = '1';
      resolve();
    });
    script.addEventListener('error', () => reject(new Error(`Could not load ${src}`)));
    if (!existing) {
      script.src = src;
      script.async = true;
      document.head.append(script);
    }
  });
}

/** The claims of a JWT, read for display only: the service checks the signature. */
function jwtClaims(token: string): Record<string, unknown> {
  const body = (token.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (answer: { credential: string }) => void;
        cancel_on_tap_outside?: boolean;
      }): void;
      prompt(
        listener?: (moment: {
          isNotDisplayed(): boolean;
          isSkippedMoment(): boolean;
          isDismissedMoment(): boolean;
        }) => void,
      ): void;
    };
  };
}

async function googleSignIn(clientId: string): Promise<SocialAccount> {
  await loadScript('https://accounts.google.com/gsi/client');
  const google = (window as unknown as { google?: GoogleIdentity }).google;
  if (!google) throw new Error('Google sign-in is not available.');
  return new Promise((resolve, reject) => {
    google.accounts.id.initialize({
      client_id: clientId,
      cancel_on_tap_outside: true,
      callback: ({ credential }) => {
        const claims = jwtClaims(credential);
        resolve({
          name: String(claims.name ?? ''),
          email: String(claims.email ?? ''),
          id: String(claims.sub ?? ''),
          token: credential,
        });
      },
    });
    google.accounts.id.prompt((moment) => {
      if (moment.isNotDisplayed() || moment.isSkippedMoment())
        reject(aborted('Google sign-in was not completed.'));
    });
  });
}

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(
    callback: (answer: { authResponse?: { accessToken: string; userID: string } }) => void,
    options: { scope: string },
  ): void;
  api(
    path: string,
    params: Record<string, string>,
    callback: (answer: { id?: string; name?: string; email?: string }) => void,
  ): void;
}

async function facebookSignIn(appId: string): Promise<SocialAccount> {
  await loadScript('https://connect.facebook.net/en_US/sdk.js');
  const FB = (window as unknown as { FB?: FacebookSdk }).FB;
  if (!FB) throw new Error('Facebook sign-in is not available.');
  FB.init({ appId, version: 'v19.0', cookie: false, xfbml: false });
  return new Promise((resolve, reject) => {
    FB.login(
      (answer) => {
        const auth = answer.authResponse;
        if (!auth) return reject(aborted('Facebook sign-in was not completed.'));
        FB.api('/me', { fields: 'id,name,email' }, (me) =>
          resolve({
            name: me.name ?? '',
            email: me.email ?? '',
            id: me.id ?? auth.userID,
            token: auth.accessToken,
          }),
        );
      },
      { scope: 'public_profile,email' },
    );
  });
}
