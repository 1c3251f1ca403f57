/*
 * Checks how the stored sign-in is written, read, copied into the app state and cleared. A memory
 * store holds the values, and a fresh app state receives them through copySignedInValues. The
 * stored id may be a number or text, and the readers must agree on whether it names a user.
 */
import { describe, expect, test } from 'vitest';
import { createAppState } from '../src/services/app-state';
import { accessToken, copySignedInValues, forgetSignIn, hasSignIn, signedInUserId, storeSignIn } from '../src/services/session/signed-in-user';
import { memoryStore } from './support/store';

describe('who is signed in', () => {
  test.each<[string, unknown, string | undefined]>([
    ['a number', 7, '7'],
    ['its text', '7', '7'],
    ['nothing stored', undefined, undefined],
    ['empty, as sign-out leaves it', '', undefined],
    ['blank', '   ', undefined],
    ['zero', 0, undefined],
    ['not a finite number', Number.NaN, undefined],
    ['a record', { id: 7 }, undefined],
    ['true', true, undefined],
  ])('the stored id %s', (_, stored, id) => {
    // The undefined case gets a store without the key, not a key holding undefined.
    const { $localstorage } = memoryStore(stored === undefined ? {} : { userid: stored });
    expect(signedInUserId($localstorage)).toBe(id);
    const appState = createAppState();
    copySignedInValues(appState, $localstorage);
    // the screens' values read the id as the calls do
    expect(appState.userId).toBe(id);
    // Ties the yes-or-no answer to the id: 0 or blank text counts as signed out, while 7 and '7'
    // both give '7' and count as signed in.
    expect(hasSignIn($localstorage)).toBe(id !== undefined);
  });

  test('a sign-in stored, read and forgotten', () => {
    const { $localstorage } = memoryStore();
    storeSignIn($localstorage, { id: 12, username: 'meera', firstname: 'Meera', access_token: 'tok' } as never);
    const appState = createAppState();
    copySignedInValues(appState, $localstorage);
    expect([appState.userId, appState.username, appState.firstname, accessToken($localstorage)]).toEqual(['12', 'meera', 'Meera', 'tok']);
    forgetSignIn($localstorage);
    // Copies into the same app state again, so the old values must be overwritten with undefined
    // and not merely skipped. The token is read from the store directly and comes back as empty
    // text.
    copySignedInValues(appState, $localstorage);
    expect([appState.userId, appState.username, appState.firstname, accessToken($localstorage), hasSignIn($localstorage)]).toEqual([
      undefined,
      undefined,
      undefined,
      '',
      false,
    ]);
  });
});
