import { cpSync, existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { htmlPartials } from './scripts/vite/htmlPartials.ts';

const appDir = resolve(import.meta.dirname, 'app');
const outDir = resolve(import.meta.dirname, 'dist/app');

/** Every `app/NAME.html` is a screen of its own. */
export function screenNames(): string[] {
  return Object.keys(screenInputs()).sort();
}

function screenInputs(): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const file of readdirSync(appDir)) {
    if (file.endsWith('.html')) inputs[file.slice(0, -'.html'.length)] = resolve(appDir, file);
  }
  return inputs;
}

/**
 * The catalogues and pictures that code loads by name at run time are copied as they stand,
 * so a translator can edit `locales/*.json` in a build without rebuilding it.
 */
function copyRuntimeFolders(folders: string[]): Plugin {
  let target = outDir;
  return {
    name: 'orvelia-copy-runtime-folders',
    apply: 'build',
    configResolved(config) {
      // Honour `--outDir`, so a build into a folder of one's own never writes into dist/.
      target = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const folder of folders) {
        const from = resolve(appDir, folder);
        if (existsSync(from)) cpSync(from, resolve(target, folder), { recursive: true });
      }
    },
  };
}

/**
 * The origin of an absolute http(s) address; undefined for a relative one (served by the app
 * itself). A tile template's `{s}.` subdomain becomes a `*.` wildcard.
 */
function originOf(address: string | undefined): string | undefined {
  const origin = /^(https?:\/\/[^/?#]+)/i.exec(address?.replace(/\{s\}\./, '*.') ?? '')?.[1];
  return origin && /^https?:\/\/[\w.*:[\]-]+$/i.test(origin) ? origin.toLowerCase() : undefined;
}

export interface PolicySettings {
  /** The service base address (`ORVELIA_URL_APP`); relative means the app's own origin. */
  serviceUrl?: string;
  /** Further script sources, e.g. a card processor's library (`ORVELIA_STRIPE_JS`). */
  scriptUrls?: Array<string | undefined>;
  /** Further picture sources (e.g. a plain-http map tile server, `ORVELIA_MAP_TILES`). */
  imageUrls?: Array<string | undefined>;
  /** Outside sign-in providers whose SDKs the pages load (only when their ids are set). */
  google?: boolean;
  facebook?: boolean;
  /** The card processor's own library is used (a publishable key is set). */
  stripe?: boolean;
  /** The dev server injects styles inline and talks to its client over a web socket. */
  dev?: boolean;
}

/** The hosts each sign-in SDK loads from, frames and talks to. */
const PROVIDER_SOURCES = {
  google: {
    script: ['https://accounts.google.com'],
    style: ['https://accounts.google.com'],
    frame: ['https://accounts.google.com'],
    connect: ['https://accounts.google.com'],
  },
  // The card processor's library (with a publishable key): its frames and its API.
  stripe: {
    script: ['https://js.stripe.com'],
    style: [],
    frame: ['https://js.stripe.com', 'https://hooks.stripe.com'],
    connect: ['https://api.stripe.com'],
  },
  facebook: {
    script: ['https://connect.facebook.net'],
    style: [],
    frame: ['https://*.facebook.com'],
    connect: ['https://*.facebook.com'],
  },
};

/**
 * The Content-Security-Policy of every page: scripts from the app itself only, no inline
 * scripts, no inline style attributes; pictures from https, data: and blob: addresses and the
 * service; requests to the app's origin and the service.
 */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const unique = (items: Array<string | undefined>) => [...new Set(items.filter((x): x is string => !!x))];
  const providers = [
    settings.google && PROVIDER_SOURCES.google,
    settings.facebook && PROVIDER_SOURCES.facebook,
    settings.stripe && PROVIDER_SOURCES.stripe,
  ].filter((p): p is (typeof PROVIDER_SOURCES)['google'] => !!p);
  const from = (kind: 'script' | 'style' | 'frame' | 'connect') => providers.flatMap((p) => p[kind]);
  const service = originOf(settings.serviceUrl);
  const scriptOrigins = (settings.scriptUrls ?? []).map(originOf);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': unique(["'self'", ...scriptOrigins, ...from('script')]),
    'style-src': unique(["'self'", ...(settings.dev ? ["'unsafe-inline'"] : []), ...from('style')]),
    'img-src': unique([
      "'self'",
      'https:',
      'data:',
      'blob:',
      service,
      ...(settings.imageUrls ?? []).map(originOf),
    ]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", service, ...from('connect'), ...(settings.dev ? ['ws:', 'wss:'] : [])]),
    'frame-src': unique(["'self'", ...scriptOrigins, ...from('frame')]),
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Adds the policy as a `<meta>` right after the charset of every page. */
function contentSecurityPolicyMeta(policy: string): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}">`;
  return {
    name: 'orvelia-content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const charset = /<meta\s+charset=["']?[\w-]+["']?\s*\/?>/i;
        return charset.test(html)
          ? html.replace(charset, (tag) => `${tag}\n${meta}`)
          : html.replace(/<head>/i, `<head>\n${meta}`);
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, import.meta.dirname, 'ORVELIA_'), ...process.env };
  const policy = contentSecurityPolicy({
    serviceUrl: env.ORVELIA_URL_APP,
    scriptUrls: [env.ORVELIA_STRIPE_JS],
    imageUrls: [env.ORVELIA_MAP_TILES],
    google: !!env.ORVELIA_GOOGLE_CLIENT_ID,
    facebook: !!env.ORVELIA_FACEBOOK_APP_ID,
    stripe: !!env.ORVELIA_STRIPE_KEY,
    dev: command === 'serve',
  });
  return {
    root: appDir,
    base: './',
    publicDir: false,
    envPrefix: 'ORVELIA_',
    // The screens this build holds: links to a screen that is not part of it are not offered.
    define: { __ORVELIA_SCREENS__: JSON.stringify(screenNames()) },
    plugins: [
      htmlPartials(resolve(appDir, 'partials')),
      contentSecurityPolicyMeta(policy),
      copyRuntimeFolders(['locales', 'img', 'images']),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: screenInputs() },
    },
    server: { host: '127.0.0.1' },
  };
});
