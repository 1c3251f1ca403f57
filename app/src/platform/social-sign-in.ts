/** What a provider's sign-in gave: an access token, a sign-in without one, or none (failed or cancelled). */
export type SocialLogin = { kind: 'token'; token: string } | { kind: 'no-token' } | { kind: 'failed' };

/** A provider's profile of the signed-in account. */
export interface SocialProfile {
  id: string;
  name: string | undefined;
  email: string | undefined;
}

/** Facebook and Google sign-in of the platform, and the providers' profile requests. */
export interface SocialSignInPort {
  facebookLogin(): Promise<SocialLogin>;
  /** Its outcome is of no interest. */
  facebookLogout(): Promise<void>;
  googleLogin(): Promise<SocialLogin>;
  /** The Graph API profile; null when the request fails. */
  facebookProfile(accessToken: string): Promise<SocialProfile | null>;
  /** Google's user-info profile; null when the request fails. */
  googleProfile(accessToken: string): Promise<SocialProfile | null>;
}

export interface SocialSettings {
  facebookAppId: string;
  facebookPermissions: readonly string[];
  facebookAuthUrl: string;
  facebookGraphUrl: string;
  googleClientId: string;
  googleAuthUrl: string;
  googleApiUrl: string;
}

/**
 * The sign-in plugins on Android, an OAuth window in a browser. Both are loaded on first use, so
 * that they cost the first screen nothing.
 */
export function socialSignIn(settings: SocialSettings, native: boolean): SocialSignInPort {
  const logins = native
    ? () => import('./social-native').then((m) => m.nativeLogins(settings))
    : () => import('./social-web').then((m) => m.browserLogins(settings));
  const profiles = () => import('./social-profiles').then((m) => m.providerProfiles(settings));
  return {
    facebookLogin: async () => (await logins()).facebookLogin(),
    facebookLogout: async () => (await logins()).facebookLogout(),
    googleLogin: async () => (await logins()).googleLogin(),
    facebookProfile: async (token) => (await profiles()).facebookProfile(token),
    googleProfile: async (token) => (await profiles()).googleProfile(token),
  };
}
