import DOMPurify from 'dompurify';
import type { InfoWindowContent } from './map-port';
import './info-window.css';

/**
 * The content of a store's info window: its text as sanitised markup, an empty line and the
 * action button. The text comes from a data file, so nothing in it may run.
 */
export function infoWindowContent(content: InfoWindowContent, doc: Document = document): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'store-info';
  const text = doc.createElement('div');
  text.className = 'store-info-text';
  text.innerHTML = DOMPurify.sanitize(content.html);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'store-info-action';
  button.textContent = content.action.label;
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    content.action.run();
  });
  box.append(text, doc.createElement('br'), button);
  return box;
}
