import { SocialLogin as Plugin } from '@capgo/capacitor-social-login';
import type { SocialLogin, SocialSettings } from './social-sign-in';

let ready: Promise<void> | null = null;

/**
 * The client token of the Facebook app (VITE_FACEBOOK_CLIENT_TOKEN), read here rather than with the
 * other settings so that it costs the first screen nothing; the Android plugin refuses to start
 * without one. The placeholder is the development default, as in the app's strings.xml.
 */
function facebookClientToken(): string {
  return import.meta.env.VITE_FACEBOOK_CLIENT_TOKEN?.trim() || '00000000000000000000000000000000';
}

function initialize(settings: SocialSettings, clientToken: string): Promise<void> {
  // the Android app's native resources carry the same app id and client token (strings.xml, written at sync)
  ready ??= Plugin.initialize({
    facebook: { appId: settings.facebookAppId, clientToken },
    google: { webClientId: settings.googleClientId, mode: 'online' },
  }).catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

function outcome(token: string | null | undefined): SocialLogin {
  return token ? { kind: 'token', token } : { kind: 'no-token' };
}

/** The sign-in plugins of the phone. */
export function nativeLogins(settings: SocialSettings, clientToken: string = facebookClientToken()) {
  return {
    async facebookLogin(): Promise<SocialLogin> {
      try {
        await initialize(settings, clientToken);
        const { result } = await Plugin.login({ provider: 'facebook', options: { permissions: [...settings.facebookPermissions] } });
        return outcome(result.accessToken?.token);
      } catch {
        return { kind: 'failed' };
      }
    },
    async facebookLogout(): Promise<void> {
      try {
        await initialize(settings, clientToken);
        await Plugin.logout({ provider: 'facebook' });
      } catch {
        // nothing to tell: the shop session is gone already
      }
    },
    async googleLogin(): Promise<SocialLogin> {
      try {
        await initialize(settings, clientToken);
        const { result } = await Plugin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
        return outcome('accessToken' in result ? result.accessToken?.token : null);
      } catch {
        return { kind: 'failed' };
      }
    },
  };
}
