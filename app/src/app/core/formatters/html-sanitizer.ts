import DOMPurify, { type Config } from 'dompurify';

/**
 * A sanitiser for HTML from outside: DOMPurify with `config`, on an instance of its own (hooks
 * are per instance). Every link that is kept opens in a new window that learns neither where it
 * was opened from nor gets a handle on the app's window.
 */
export function htmlSanitizer(config: Config): (html: string) => string {
  const purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.localName === 'a' && node.hasAttribute('href')) {
      // Removed first, so that they always come in this order and sanitising again changes nothing.
      node.removeAttribute('target');
      node.removeAttribute('rel');
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html) => purify.sanitize(html, { ...config, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false }) as string;
}
