/**
 * Social sign-in tokens are checked with the provider that issued them: the account id and the
 * e-mail come from the provider's answer, never from the client.
 */
import type { SocialProvider } from '../data/repositories.ts';

export interface SocialProfile {
  id: string;
  name: string;
  email: string | null;
}

export interface SocialSettings {
  /** Facebook Graph API host, e.g. https://graph.facebook.com */
  facebookGraphUrl: string;
  facebookAppId: string;
  facebookAppSecret: string;
  /** Google API host, e.g. https://www.googleapis.com */
  googleApiUrl: string;
  /** the OAuth client id the client signs in with; tokens for other clients are refused */
  googleClientId: string;
}

/** The provider could not be asked (down, unreachable, or not configured). */
export class ProviderUnavailable extends Error {}

const TIMEOUT_MS = 5000;

async function getJson(url: URL): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
  } catch {
    throw new ProviderUnavailable('sign-in provider unreachable');
  }
  if (response.status >= 500) throw new ProviderUnavailable('sign-in provider failed');
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  return { status: response.status, body };
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function endpoint(base: string, path: string, query: Record<string, string>): URL {
  const url = new URL(base.replace(/\/+$/, '') + path);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url;
}

export class SocialVerifier {
  constructor(private readonly settings: () => SocialSettings | undefined) {}

  private configured(): SocialSettings {
    const settings = this.settings();
    if (!settings) throw new ProviderUnavailable('social sign-in is not configured');
    return settings;
  }

  /** The profile the token belongs to, or undefined when the provider does not confirm the token. */
  async profile(provider: SocialProvider, token: string): Promise<SocialProfile | undefined> {
    if (token === '') return undefined;
    return provider === 'facebook' ? this.facebook(token) : this.google(token);
  }

  private async facebook(token: string): Promise<SocialProfile | undefined> {
    const s = this.configured();
    if (!s.facebookAppId || !s.facebookAppSecret) throw new ProviderUnavailable('Facebook sign-in is not configured');
    const debug = await getJson(
      endpoint(s.facebookGraphUrl, '/debug_token', { input_token: token, access_token: `${s.facebookAppId}|${s.facebookAppSecret}` }),
    );
    const data = record(record(debug.body).data);
    // a token that another app obtained is not a sign-in to this shop
    if (debug.status !== 200 || data.is_valid !== true || text(data.app_id) !== s.facebookAppId) return undefined;
    const me = await getJson(endpoint(s.facebookGraphUrl, '/me', { fields: 'id,name,email', access_token: token }));
    const profile = record(me.body);
    const id = text(profile.id);
    if (me.status !== 200 || id === null || id !== text(data.user_id)) return undefined;
    return { id, name: text(profile.name) ?? '', email: text(profile.email) };
  }

  private async google(token: string): Promise<SocialProfile | undefined> {
    const s = this.configured();
    if (!s.googleClientId) throw new ProviderUnavailable('Google sign-in is not configured');
    const info = await getJson(endpoint(s.googleApiUrl, '/oauth2/v3/tokeninfo', { access_token: token }));
    const claims = record(info.body);
    const audience = text(claims.aud) ?? text(claims.azp);
    if (info.status !== 200 || audience !== s.googleClientId || text(claims.sub) === null) return undefined;
    const user = await getJson(endpoint(s.googleApiUrl, '/oauth2/v1/userinfo', { access_token: token, alt: 'json' }));
    const profile = record(user.body);
    const id = text(profile.id);
    if (user.status !== 200 || id === null || id !== text(claims.sub)) return undefined;
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    return { id, name: text(profile.name) ?? '', email: verified ? text(claims.email) : null };
  }
}
