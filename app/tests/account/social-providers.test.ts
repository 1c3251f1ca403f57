/*
 * Checks the path of a social sign-in as pure steps: settings give the provider addresses, the
 * fragment returned by the sign-in window gives a token or a failure, and the token fetches a
 * profile. No network is touched, because the profile reader takes its fetch function as an
 * argument and gets a recording one here. The same settings object, derived from one shop address,
 * feeds the URL checks at both ends.
 */
import { describe, expect, test } from 'vitest';
import { readSettings } from '../../src/config/settings';
import { providerProfiles } from '../../src/platform/social-profiles';
import { readAnswer } from '../../src/platform/social-web';

const settings = readSettings({ VITE_WEBSERVICE_URL: 'https://shop.example/api' });
/**
 * The profile reader wants a googleClientId as well, so the app id from the settings is reused for
 * it.
 */
const social = { ...settings, googleClientId: settings.googleplusAppId };

describe('provider settings', () => {
  test('point at the stand-ins of the shop that serves the web service unless set', () => {
    expect(settings.facebookAuthUrl).toBe('https://shop.example/dev/facebook/dialog/oauth');
    expect(settings.facebookGraphUrl).toBe('https://shop.example/dev/facebook');
    expect(settings.googleAuthUrl).toBe('https://shop.example/dev/google/o/oauth2/v2/auth');
    expect(settings.googleApiUrl).toBe('https://shop.example/dev/google');
    expect(settings.facebookPermissions).toEqual(['email', 'public_profile']);
    // The trailing slash is dropped so that paths can be appended with their own, and the
    // permission list is split at commas with blanks around each name removed.
    const set = readSettings({ VITE_FACEBOOK_GRAPH_URL: 'https://graph.facebook.com/', VITE_FACEBOOK_PERMISSIONS: 'email, public_profile,user_birthday' });
    expect(set.facebookGraphUrl).toBe('https://graph.facebook.com');
    expect(set.facebookPermissions).toEqual(['email', 'public_profile', 'user_birthday']);
  });
});

describe('the sign-in window answer', () => {
  test.each<[string, string, unknown]>([
    ['#access_token=abc&token_type=Bearer&state=s1', 's1', { kind: 'token', token: 'abc' }],
    ['#token_type=Bearer&state=s1', 's1', { kind: 'no-token' }],
    ['#error=access_denied&state=s1', 's1', { kind: 'failed' }],
    // an answer to another window's request is not taken
    ['#access_token=abc&state=s2', 's1', { kind: 'failed' }],
    ['#access_token=abc', 's1', { kind: 'failed' }],
    ['', 's1', { kind: 'failed' }],
  ])('%j', (fragment, state, outcome) => {
    expect(readAnswer(fragment, state)).toEqual(outcome);
  });
});

describe('profile requests', () => {
  // Takes a function rather than a finished Response because a body can be read once, and the
  // first test below makes two requests.
  function recordingFetch(answer: () => Response) {
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const fetcher = (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer();
    }) as typeof fetch;
    return { sent, fetcher };
  }

  test('go to the provider with the token in the Authorization header only, never with a shop header', async () => {
    const { sent, fetcher } = recordingFetch(() => Response.json({ id: '1016', name: 'Karan Shah', email: 'karan@tellmara.example' }));
    const profiles = providerProfiles(social, fetcher);
    expect(await profiles.facebookProfile('fb token')).toEqual({ id: '1016', name: 'Karan Shah', email: 'karan@tellmara.example' });
    expect(await profiles.googleProfile('g-token')).toEqual({ id: '1016', name: 'Karan Shah', email: 'karan@tellmara.example' });
    expect(sent.map((s) => s.url)).toEqual([
      'https://shop.example/dev/facebook/v2.2/me?fields=id%2Cname%2Cemail&format=json',
      'https://shop.example/dev/google/oauth2/v1/userinfo?alt=json',
    ]);
    for (const { url, init } of sent) {
      // Both test tokens contain the word token, as would an access_token parameter, so this one
      // pattern catches either way of leaking into the address.
      expect(url).not.toMatch(/token/);
      const headers = init.headers as Record<string, string>;
      expect(Object.keys(headers).sort()).toEqual(['Accept', 'Authorization']);
      expect(init.credentials).toBe('omit');
    }
    // The blank inside the token must arrive unencoded, unlike the commas in the query, which
    // become %2C.
    expect((sent[0]!.init.headers as Record<string, string>).Authorization).toBe('Bearer fb token');
  });

  // Each of these ends in null instead of a thrown error, even the last, where parsing the body
  // itself rejects.
  test.each<[string, () => Response]>([
    ['a refusal', () => Response.json({ error: { code: 190 } }, { status: 400 })],
    ['a body that is no profile', () => Response.json(['x'])],
    ['a profile without an id', () => Response.json({ name: 'A' })],
    ['a body that is no JSON', () => new Response('<html>')],
  ])('%s reads as a failed request', async (_, answer) => {
    const { fetcher } = recordingFetch(answer);
    expect(await providerProfiles(social, fetcher).facebookProfile('t')).toBeNull();
  });

  test('a profile without e-mail keeps the rest', async () => {
    // The numeric id has to come out as text, 1016 becoming '1016'. toEqual treats an undefined
    // email and an absent one alike.
    const { fetcher } = recordingFetch(() => Response.json({ id: 1016, name: 'Karan Shah' }));
    expect(await providerProfiles(social, fetcher).facebookProfile('t')).toEqual({ id: '1016', name: 'Karan Shah', email: undefined });
  });
});
