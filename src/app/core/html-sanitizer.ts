import DOMPurify from 'dompurify';

/** A page opened in another window can then neither reach back into the app nor learn its address. */
const NEW_WINDOW_REL = 'noopener noreferrer';

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof Element && node.hasAttribute('target')) node.setAttribute('rel', NEW_WINDOW_REL);
});

/**
 * Rich text from the service, cleaned for display: text formatting, images and links (with their target) stay;
 * script elements, event handlers, script URLs and embedded frames go.
 */
export function purifyHtml(html: string): string {
  return DOMPurify.sanitize(html, { ADD_ATTR: ['target'] });
}
