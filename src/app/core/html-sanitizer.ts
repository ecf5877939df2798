import DOMPurify, { type Config } from 'dompurify';
import { mediaOrigins } from '../../../common/media-origins';
import { environment } from '../../environments/environment';

/*
 * Rich text of head-office posts, cleaned by an explicit allow-list: what a post needs to read well stays (text
 * formatting, lists, tables, headings, links, pictures, audio and video of the service's own media), and nothing that
 * can run script, send a form, restyle the app or lay itself over it gets through: no forms or controls, no style
 * sheets, no ids or classes that the app's own styles and scripts could meet, no positioning, and no picture or
 * player from another origin (a tracking pixel says who read the post and when).
 */

const TEXT = ['p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code', 'q', 'cite', 'abbr', 'small'];
const FORMATTING = ['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'sub', 'sup'];
const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
const LISTS = ['ul', 'ol', 'li', 'dl', 'dt', 'dd'];
const TABLES = ['table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'];
const MEDIA = ['a', 'img', 'figure', 'figcaption', 'audio', 'video', 'source'];

const ATTRIBUTES = [
  'href',
  'target',
  'title',
  'alt',
  'src',
  'poster',
  'width',
  'height',
  'controls',
  'type',
  'colspan',
  'rowspan',
  'scope',
  'start',
  'reversed',
  'lang',
  'dir',
  'style',
];

/** The only style properties a post may set: colours and the weight, slant, line and alignment of its text. */
const STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
  'text-align',
]);

/** Attributes that load something: allowed only for the page's own origin and the service's media. */
const LOADING = new Set(['src', 'poster']);

/** A page opened in another window can then neither reach back into the app nor learn its address. */
const NEW_WINDOW_REL = 'noopener noreferrer';

const CONFIG: Config = {
  ALLOWED_TAGS: [...TEXT, ...FORMATTING, ...HEADINGS, ...LISTS, ...TABLES, ...MEDIA],
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Links to web pages, mail and phone numbers, or within the service.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

function allowedOrigins(): Set<string> {
  return new Set([location.origin, ...mediaOrigins(environment)]);
}

/** Whether an address that loads something is of the page's own origin or of the service's media. */
function loadsFromOwnMedia(address: string, origins: Set<string>): boolean {
  try {
    const url = new URL(address, document.baseURI);
    return /^https?:$/.test(url.protocol) && origins.has(url.origin);
  } catch {
    return false;
  }
}

/** The declarations of `style` that a post may keep, as text; empty when none. */
function keptStyle(style: string): string {
  const probe = document.createElement('span');
  probe.setAttribute('style', style);
  const kept: string[] = [];
  for (const property of Array.from(probe.style)) {
    const value = probe.style.getPropertyValue(property);
    if (STYLES.has(property) && !/url\(|expression|var\(/i.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

let origins: Set<string> | null = null;

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style') {
    data.attrValue = keptStyle(data.attrValue);
    if (data.attrValue === '') data.keepAttr = false;
  } else if (LOADING.has(data.attrName)) {
    if (!loadsFromOwnMedia(data.attrValue, (origins ??= allowedOrigins()))) data.keepAttr = false;
  }
});

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof Element && node.hasAttribute('target')) node.setAttribute('rel', NEW_WINDOW_REL);
});

/** Rich text from the service, cleaned for display by the allow-list above. */
export function purifyHtml(html: string): string {
  // Cleaned in the sanitiser's own inert document, where nothing loads.
  const body = DOMPurify.sanitize(html, { ...CONFIG, RETURN_DOM: true }) as HTMLElement | null;
  if (!body) return '';
  // A picture or a player whose sources all went shows nothing: it goes too.
  for (const element of Array.from(body.querySelectorAll('img, source, audio, video'))) {
    const player = element.tagName === 'AUDIO' || element.tagName === 'VIDEO';
    if (!element.hasAttribute('src') && !(player && element.querySelector('source[src]'))) element.remove();
  }
  return body.innerHTML;
}
