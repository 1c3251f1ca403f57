/*
 * Checks how a backbutton event on the document becomes an ionBackButton event, at which handlers
 * register with a priority, and which of them then runs. The phone helper sets up listeners from a
 * table and reports the names that ran for a press. The last test holds a handler's promise open
 * to show that presses are ignored until it settles.
 */
import { expect, test } from 'vitest';
import { startHardwareBackButton } from '../src/platform/screen-framework';

type Rule = [priority: number, name: string, passOn?: boolean];

/** A document whose back presses go round the @rules, asked in this order; returns who ran per press. */
function phone(rules: Rule[]) {
  // A bare EventTarget takes the place of the document, so the test needs no DOM.
  const doc = new EventTarget() as unknown as Document;
  startHardwareBackButton(doc);
  const ran: string[] = [];
  for (const [priority, name, passOn] of rules) {
    // register comes with the event, so handlers register anew at each press. Listeners run in the
    // order they were added, which makes the order of the rules the order of asking.
    doc.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>).detail.register(priority, (next) => {
        ran.push(name);
        if (passOn) next();
      }),
    );
  }
  return {
    press() {
      ran.length = 0;
      doc.dispatchEvent(new Event('backbutton'));
      // A copy, because the next press empties ran.
      return [...ran];
    },
  };
}

test.each<[string, Rule[], string[]]>([
  ['the highest priority takes the press', [[10, 'screen'], [100, 'overlay'], [99.5, 'menu']], ['overlay']],
  ['of equal priorities the later asked takes it', [[100, 'first popup'], [100, 'second popup'], [10, 'screen']], ['second popup']],
  ['a rule may pass the press on to the next highest', [[10, 'screen'], [200, 'gateway', true], [100, 'overlay']], ['gateway', 'overlay']],
  ['nobody asked: nothing runs', [], []],
])('%s', (_case, rules, ran) => {
  expect(phone(rules).press()).toEqual(ran);
});

test('a press while a rule still runs is dropped; once it has finished, and also when it failed, the next is heard', async () => {
  const doc = new EventTarget() as unknown as Document;
  startHardwareBackButton(doc);
  let finish: (value?: unknown) => void = () => undefined;
  let fail: (reason: unknown) => void = () => undefined;
  let runs = 0;
  doc.addEventListener('ionBackButton', (event) =>
    (event as CustomEvent<{ register(p: number, h: () => Promise<unknown>): void }>).detail.register(10, () => {
      runs += 1;
      return new Promise((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    }),
  );
  const press = () => doc.dispatchEvent(new Event('backbutton'));
  press();
  press();
  // The first handler's promise is still open, so the second press has not reached it.
  expect(runs).toBe(1);
  finish();
  // A timer turn lets the promise callbacks run first; a press straight after finish would still
  // find the handler busy.
  await new Promise((resolve) => setTimeout(resolve));
  press();
  expect(runs).toBe(2);
  fail(new Error('the rule failed'));
  await new Promise((resolve) => setTimeout(resolve));
  press();
  expect(runs).toBe(3);
});
