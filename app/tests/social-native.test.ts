/*
 * Checks that the native sign-in code starts the social login plugin with complete settings and
 * turns its answer into a token result. The plugin is replaced by a hoisted fake that records each
 * initialize call. Every case loads the module again, builds the logins from the shared settings,
 * signs in, and then inspects the result or the recorded options.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Stands in for the Android side of @capgo/capacitor-social-login, which refuses to start when the
// Facebook part lacks its client token, and then signs in with neither provider.
const plugin = vi.hoisted(() => {
  // vi.mock is moved above the imports, so what its factory uses has to be created in vi.hoisted
  // to exist by then.
  const calls: { initialize: unknown[] } = { initialize: [] };
  return {
    calls,
    SocialLogin: {
      async initialize(options: { facebook?: { appId?: string; clientToken?: string }; google?: { webClientId?: string } }) {
        calls.initialize.push(options);
        // Leaving the facebook part out altogether passes; only a facebook part without a token is
        // refused.
        if (options.facebook && !options.facebook.clientToken) throw new Error('facebook.clientToken is null or empty');
      },
      async login({ provider }: { provider: string }) {
        return { result: { accessToken: { token: `${provider}-token` } } };
      },
      async logout() {},
    },
  };
});
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin.SocialLogin }));

// the plugin starts once per run: each case loads the module afresh
async function load() {
  // Without the reset, the import would return the cached module, whose plugin has already
  // started, and a later case would record no initialize call.
  vi.resetModules();
  return (await import('../src/platform/social-native')).nativeLogins;
}
/**
 * The object with the login methods: what nativeLogins returns once load has resolved.
 */
type Logins = ReturnType<Awaited<ReturnType<typeof load>>>;

const settings = {
  facebookAppId: '123456789012345',
  facebookPermissions: ['email', 'public_profile'],
  facebookAuthUrl: '',
  facebookGraphUrl: '',
  googleClientId: 'web-client.apps.googleusercontent.com',
  googleAuthUrl: '',
  googleApiUrl: '',
};

describe("the phone's sign-in plugin", () => {
  beforeEach(() => {
    // Emptied in place, since the fake keeps pushing to this same array.
    plugin.calls.initialize.length = 0;
  });

  it.each([
    { provider: 'Facebook', login: (l: Logins) => l.facebookLogin(), token: 'facebook-token' },
    { provider: 'Google', login: (l: Logins) => l.googleLogin(), token: 'google-token' },
  ])('starts with the Facebook app id and client token, so that $provider signs in', async ({ login, token }) => {
    const logins = (await load())(settings, 'abcdef0123456789abcdef0123456789');
    expect(await login(logins)).toEqual({ kind: 'token', token });
    // Comparing the whole list also proves that initialize ran exactly once.
    expect(plugin.calls.initialize).toEqual([
      {
        facebook: { appId: '123456789012345', clientToken: 'abcdef0123456789abcdef0123456789' },
        google: { webClientId: 'web-client.apps.googleusercontent.com', mode: 'online' },
      },
    ]);
  });

  it("takes the build's client token, or the development placeholder without one", async () => {
    await (await load())(settings).googleLogin();
    const started = plugin.calls.initialize[0] as { facebook: { clientToken: string } };
    // A token that is absent or only spaces trims down to a falsy value, so || picks the
    // placeholder; ?? would keep the empty text.
    expect(started.facebook.clientToken).toBe(import.meta.env.VITE_FACEBOOK_CLIENT_TOKEN?.trim() || '00000000000000000000000000000000');
  });
});
