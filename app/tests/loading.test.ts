import { expect, test } from 'vitest';
import { domLoading } from '../src/platform/loading';

/** Just what the spinner touches of a document. */
function fakeDocument() {
  const shown: object[] = [];
  const doc = {
    createElement: () => {
      const el = { className: '', innerHTML: '', setAttribute: () => undefined, remove: () => shown.splice(shown.indexOf(el), 1) };
      return el;
    },
    body: { appendChild: (el: object) => shown.push(el) },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  return { doc: doc as unknown as Document, shown };
}

test('work asked to wait for the spinner runs once the last of overlapping requests has ended, or at once when none shows', () => {
  const { doc, shown } = fakeDocument();
  const loading = domLoading(doc);
  const ran: string[] = [];
  loading.whenHidden(() => ran.push('none showing'));
  expect(ran).toEqual(['none showing']);

  loading.show();
  loading.show();
  loading.whenHidden(() => ran.push('first'));
  loading.whenHidden(() => ran.push('second'));
  loading.hide();
  expect(ran).toEqual(['none showing']);
  expect(shown).toHaveLength(1);
  loading.hide();
  expect(shown).toHaveLength(0);
  expect(ran).toEqual(['none showing', 'first', 'second']);
  // each ran once
  loading.show();
  loading.hide();
  expect(ran).toEqual(['none showing', 'first', 'second']);
});
