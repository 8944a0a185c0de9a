/*
 * Checks the policy at two levels: the whole plugin hook run on a small page, and the helper
 * functions called directly with chosen origins and flags. Policies are split into directives
 * before comparison, so most assertions pin a directive's exact source list, including its order.
 * The tests share only constants and pure helpers, so they can run in any order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyMeta, inlineScriptsOf, settingOrigins } from './vite-csp';

/**
 * The script's string holds a closing tag, so extraction must run to the real end of the script,
 * not to the next tag.
 */
const page = '<!doctype html><html><head><meta charset="utf-8" /><style>a{}</style><script>var a = "</p>";</script></head><body><script type="module" src="./assets/main.js"></script></body></html>';
/**
 * Turns "object-src 'none'; ..." into { 'object-src': ["'none'"] }; a repeated directive would
 * keep only its last list.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

type Handler = (html: string) => string;
/**
 * The cast is needed because Vite's type for this hook also allows a plain function.
 */
const handler = (env: Record<string, string>) => (contentSecurityPolicyMeta(env).transformIndexHtml as unknown as { handler: Handler }).handler;

describe('the content security policy of the built pages', () => {
  it('allows the page\'s inline script by its hash, no other inline script and no eval, and comes first after the character set', () => {
    const html = handler({})(page);
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<style>'));
    const policy = /content="([^"]*)"/.exec(html)![1]!;
    const hash = createHash('sha256').update('var a = "</p>";').digest('base64');
    expect(directives(policy)['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(directives(policy)['object-src']).toEqual(["'none'"]);
    expect(directives(policy)['connect-src']).toEqual(["'self'", 'blob:']);
  });

  // Three addresses give two origins: paths are dropped, and the two on ws.example collapse into
  // one.
  it('lets the app reach the services a build points elsewhere, and Facebook only with an application id', () => {
    const env = { VITE_TOVRIK_WEBSERVICE_URL: 'https://ws.example/api/', VITE_TOVRIK_WEBSITE_URL: 'https://www.example/', VITE_TOVRIK_GATEKEEPER_URL: 'https://ws.example/' };
    expect(settingOrigins(env)).toEqual(['https://ws.example', 'https://www.example']);
    const without = directives(contentSecurityPolicy({ inlineScripts: [], origins: settingOrigins(env), facebook: false }));
    expect(without['connect-src']).toEqual(["'self'", 'blob:', 'https://ws.example', 'https://www.example']);
    expect(without['frame-src']).toEqual(["'none'"]);
    const withFacebook = directives(contentSecurityPolicy({ inlineScripts: [], origins: [], facebook: true }));
    expect(withFacebook['script-src']).toContain('https://connect.facebook.net');
  });

  it('finds inline scripts only, not those loaded from a file', () => {
    expect(inlineScriptsOf(page)).toEqual(['var a = "</p>";']);
  });

  it('refuses a page without a character set, where the policy would have no place', () => {
    expect(() => handler({})('<html><head></head></html>')).toThrow(/charset/);
  });
});
