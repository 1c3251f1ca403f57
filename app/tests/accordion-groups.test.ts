/*
 * Checks the one-open-group rule of accordions. The open group lives in a holder object passed in,
 * so accordions built on one holder close each other's groups, while those with separate holders
 * do not interact. Groups may be plain numbers or category records.
 */
import { describe, expect, test } from 'vitest';
import { accordion } from '../src/controllers/accordion-groups';
import { StaticCtrl } from '../src/controllers/StaticCtrl';

describe('accordion groups', () => {
  test('opening a card closes the other; tapping the open one closes it', () => {
    const holder = { shownGroup: null as unknown };
    const policies = accordion(holder);
    policies.toggleGroup(0);
    policies.toggleGroup(1);
    expect([0, 1, 2].map((n) => policies.isGroupShown(n))).toEqual([false, true, false]);
    policies.toggleGroup(1);
    expect([0, 1, 2].map((n) => policies.isGroupShown(n))).toEqual([false, false, false]);
  });

  test('the side menu and the policies page share one open group', () => {
    const frame = { shownGroup: null as unknown };
    const menu = accordion(frame);
    // The page gets the menu's accordion itself as its frame, so opening policy 2 replaces the
    // open category.
    const policies = new StaticCtrl({ frame: menu, navigator: { go: async () => undefined } });
    const medicines = { id: 10, name: 'Medicines', children: [] };
    menu.toggleGroup(medicines);
    policies.toggleGroup(2);
    expect(menu.isGroupShown(medicines)).toBe(false);
    expect(policies.isGroupShown(2)).toBe(true);
  });

  test('a category is the same group as a copy of its record (ids 12 and "12")', () => {
    const groups = accordion({ shownGroup: null });
    groups.toggleGroup({ id: 12, name: 'Baby Care' });
    expect(groups.isGroupShown({ id: '12', name: 'Baby Care' })).toBe(true);
    expect(groups.isGroupShown({ id: 13, name: 'Skin Care' })).toBe(false);
    // Records match by id across number and string, yet the bare number 12 is a different group
    // from the record with id 12.
    expect(groups.isGroupShown(12)).toBe(false);
  });

  test('a screen with its own holder does not touch the shared one', () => {
    const frame = { shownGroup: 1 as unknown };
    const help = accordion({ shownGroup: null });
    help.toggleGroup(3);
    expect(frame.shownGroup).toBe(1);
    expect(help.isGroupShown(1)).toBe(false);
  });
});
