import DOMPurify, { type Config } from 'dompurify';

/**
 * Markup from the web service made safe to show: no script, no event attribute, no style (neither
 * element nor attribute), no form or embedded frame, no class or id that could borrow the app's own
 * styles or names; addresses only of the web, mail and phone kinds. Links open outside the app.
 */
const CONFIG: Config = {
  FORBID_TAGS: ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'svg', 'math', 'template', 'dialog'],
  FORBID_ATTR: ['style', 'class', 'id', 'name', 'srcset', 'action', 'formaction', 'xlink:href', 'background', 'ping'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // an instance of our own, so that its hook touches no other use of DOMPurify
  const own = DOMPurify(window);
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else {
        node.removeAttribute('target');
      }
    }
    // a picture the text does not describe is decoration to a screen reader, not an unnamed image
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  // once: a configuration given with each text would be read afresh for each of them
  own.setConfig({ ...CONFIG, RETURN_TRUSTED_TYPE: false });
  purifier = own;
  return own;
}

/** The safe markup of a web service text; anything that is no text gives nothing. */
export function sanitizeRichText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  // no tag can come of a text without '<': DOMPurify hands such a text back as it is, so a street
  // line needs no purifier made for it
  if (!markup.includes('<')) return markup;
  return instance().sanitize(markup) as string;
}
