import type { SocialProfile, SocialSettings } from './social-sign-in';

type Fetch = typeof fetch;

function text(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Asks the provider itself, never the shop: no shop header goes with it. The access token travels
 * in the Authorization header, so that it stays out of addresses and the logs that keep them.
 */
async function profile(fetcher: Fetch, url: URL, accessToken: string): Promise<SocialProfile | null> {
  let body: unknown;
  try {
    const response = await fetcher(url.href, {
      method: 'GET',
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    if (!response.ok) return null;
    body = await response.json();
  } catch {
    return null;
  }
  if (!body || typeof body !== 'object') return null;
  const record = body as Record<string, unknown>;
  const id = text(record.id);
  if (id === undefined) return null;
  return { id, name: text(record.name), email: text(record.email) };
}

export function providerProfiles(settings: SocialSettings, fetcher: Fetch = (input, init) => fetch(input, init)) {
  return {
    facebookProfile(accessToken: string) {
      const url = new URL(`${settings.facebookGraphUrl}/v2.2/me`);
      url.searchParams.set('fields', 'id,name,email');
      url.searchParams.set('format', 'json');
      return profile(fetcher, url, accessToken);
    },
    googleProfile(accessToken: string) {
      const url = new URL(`${settings.googleApiUrl}/oauth2/v1/userinfo`);
      url.searchParams.set('alt', 'json');
      return profile(fetcher, url, accessToken);
    },
  };
}
