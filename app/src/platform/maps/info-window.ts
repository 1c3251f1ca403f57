import DOMPurify from 'dompurify';
import type { InfoWindowSpec } from './map-port';
import './info-window.css';

/**
 * The content of a store's info window: its text as sanitised markup, an empty line and the
 * action button. The text comes from a data file, so nothing in it may run.
 */
export function infoWindowContent(spec: InfoWindowSpec, doc: Document = document): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'store-info';
  const text = doc.createElement('div');
  text.className = 'store-info-text';
  text.innerHTML = DOMPurify.sanitize(spec.html);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'store-info-action';
  button.textContent = spec.action.label;
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    spec.action.run();
  });
  box.append(text, doc.createElement('br'), button);
  return box;
}
