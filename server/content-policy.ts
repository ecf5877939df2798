import { createHash } from 'node:crypto';

/*
 * The content security policy of the built client, in one place for both of the ways it reaches a page: the header
 * that the service sends with every answer, and the meta element that the build writes into index.html for the
 * installed app, which loads its files from the phone and gets no headers.
 */

export type Directives = Record<string, string[]>;

/** What a policy in a meta element cannot carry: browsers ignore it there, and say so. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'report-to', 'sandbox']);

/** Scripts that run, written inside the page: without `src`, and not a data block such as JSON. */
const INLINE_SCRIPT =
  /<script\b(?![^>]*\bsrc=)(?![^>]*\btype="application\/(?:ld\+)?json")[^>]*>([\s\S]*?)<\/script>/gi;

/** The hashes of the inline scripts of a page, as a policy names them, so that exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  );
}

/**
 * The policy under which the built client runs: scripts only from its own files and the inline scripts of its
 * index.html as built (by their hashes); inline styles stay allowed because the toolkit's components set their
 * styles at run time; pictures also from data: and blob: addresses (previews of photos before they are sent); pictures,
 * audio, video and documents also from `mediaOrigins` (where the service's media addresses point).
 */
export function clientPolicy(scriptHashes: string[], mediaOrigins: string[]): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'report-sample'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...mediaOrigins],
    'media-src': ["'self'", 'blob:', ...mediaOrigins],
    'worker-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...mediaOrigins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy as a header's text, or as a meta element's (without what a meta element cannot carry). */
export function policyText(directives: Directives, where: 'header' | 'meta' = 'header'): string {
  return Object.entries(directives)
    .filter(([name]) => where === 'header' || !HEADER_ONLY.has(name))
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;
const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * Writes the policy into a page as a meta element right after its charset (the first thing the page says), replacing
 * one written before; the page's inline scripts are hashed as they stand, so the element has to be written last.
 */
export function withPolicyMeta(html: string, mediaOrigins: string[]): string {
  const page = html.replace(META, '');
  const content = policyText(clientPolicy(inlineScriptHashes(page), mediaOrigins), 'meta');
  if (content.includes('"')) throw new Error(`a policy value holds a double quote: ${content}`);
  if (!CHARSET.test(page)) throw new Error('index.html has no <meta charset>, after which the policy goes');
  return page.replace(
    CHARSET,
    (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
  );
}
