import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

type Env = Record<string, string | undefined>;

/** The settings whose addresses the app asks for: their origins join the page's own where a build points them elsewhere. */
const ADDRESS_SETTINGS = ['VITE_TOVRIK_WEBSERVICE_URL', 'VITE_TOVRIK_WEBSITE_URL', 'VITE_TOVRIK_GATEKEEPER_URL', 'VITE_TOVRIK_THEME_MAPSERVER_URL', 'VITE_TOVRIK_DEV_TILE_URL'];

/** Facebook's SDK and its dialogs, loaded only when a build names an application id. */
const FACEBOOK = { script: ['https://connect.facebook.net'], connect: ['https://graph.facebook.com'], frame: ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'] };

/** The origins of the address settings a build supplies, each once. */
export function settingOrigins(env: Env): string[] {
  const origins = ADDRESS_SETTINGS.map((name) => env[name]).filter((value): value is string => !!value).map((value) => new URL(value).origin);
  return [...new Set(origins)];
}

export interface PolicyInputs {
  /** The inline scripts' texts, allowed by their hashes. */
  inlineScripts: string[];
  /** Origins besides the page's own that the app talks to. */
  origins: string[];
  facebook: boolean;
}

/**
 * The page's policy. Scripts: the app's own files and the inline ones by their hash, never
 * `eval`. Styles allow inline ones: the screen framework and the map kit set styles from script
 * and the framework writes its components' style elements at run time. Pictures come from any
 * web address (an article's map picture names its own host), from data and from blobs (stored
 * tiles, photos); requests go only to the app's own origin, its own blobs and the services it is built for.
 */
export function contentSecurityPolicy({ inlineScripts, origins, facebook }: PolicyInputs): string {
  const hashes = inlineScripts.map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  const join = (...sources: string[]) => sources.join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', join("'self'", ...hashes, ...(facebook ? FACEBOOK.script : []))],
    ['style-src', join("'self'", "'unsafe-inline'")],
    ['img-src', join("'self'", 'data:', 'blob:', 'https:', 'http:')],
    // blob: for the page's own blobs, a photo the camera hands over among them.
    ['connect-src', join("'self'", 'blob:', ...origins, ...(facebook ? FACEBOOK.connect : []))],
    ['font-src', join("'self'", 'data:')],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', facebook ? join(...FACEBOOK.frame) : "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The texts of a page's inline scripts, as the browser hashes them. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1]!).filter((text) => text !== '');
}

/** Writes the policy into each built page as its first element after the character set, so it governs everything after it. */
export function contentSecurityPolicyMeta(env: Env): Plugin {
  return {
    name: 'tovrik-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy({ inlineScripts: inlineScriptsOf(html), origins: settingOrigins(env), facebook: !!env.VITE_TOVRIK_FACEBOOK_APP_ID });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new globalThis.Error('the page has no <meta charset>: the policy has no place');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}
