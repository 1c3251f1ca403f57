import { SocialLogin as Plugin } from '@capgo/capacitor-social-login';
import type { SocialLogin, SocialSettings } from './social-sign-in';

let ready: Promise<void> | null = null;

function initialize(settings: SocialSettings): Promise<void> {
  // the Facebook app id and client token of the Android app are in its native resources
  ready ??= Plugin.initialize({
    facebook: { appId: settings.facebookAppId },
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
export function nativeLogins(settings: SocialSettings) {
  return {
    async facebookLogin(): Promise<SocialLogin> {
      try {
        await initialize(settings);
        const { result } = await Plugin.login({ provider: 'facebook', options: { permissions: [...settings.facebookPermissions] } });
        return outcome(result.accessToken?.token);
      } catch {
        return { kind: 'failed' };
      }
    },
    async facebookLogout(): Promise<void> {
      try {
        await initialize(settings);
        await Plugin.logout({ provider: 'facebook' });
      } catch {
        // nothing to tell: the shop session is gone already
      }
    },
    async googleLogin(): Promise<SocialLogin> {
      try {
        await initialize(settings);
        const { result } = await Plugin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
        return outcome('accessToken' in result ? result.accessToken?.token : null);
      } catch {
        return { kind: 'failed' };
      }
    },
  };
}
