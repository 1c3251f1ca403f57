import type { SocialLogin, SocialSettings } from './social-sign-in';

/** The page the providers send the sign-in window back to; it hands the answer to this window. */
export const RETURN_PAGE = 'signed-in.html';
export const RETURN_MESSAGE = 'tellmara:sign-in';

const GOOGLE_SCOPES = ['https://www.googleapis.com/auth/userinfo.email', 'https://www.googleapis.com/auth/userinfo.profile'];

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function returnAddress(win: Window = window): string {
  return new URL(`${import.meta.env.BASE_URL}${RETURN_PAGE}`, win.location.origin).href;
}

/** Reads the answer the provider put into the return address's fragment. */
export function readAnswer(fragment: string, state: string): SocialLogin {
  const answer = new URLSearchParams(fragment.replace(/^#/, ''));
  if (answer.get('state') !== state) return { kind: 'failed' };
  if (answer.has('error')) return { kind: 'failed' };
  const token = answer.get('access_token');
  return token ? { kind: 'token', token } : { kind: 'no-token' };
}

/**
 * The OAuth 2.0 implicit grant in a window of its own: the provider's authorise page, then back
 * to our return page, which posts the fragment here. A window closed before that is a cancel.
 */
export function oauthWindow(authUrl: string, query: Record<string, string>, win: Window = window): Promise<SocialLogin> {
  const state = randomState();
  let url: URL;
  try {
    url = new URL(authUrl);
  } catch {
    return Promise.resolve({ kind: 'failed' });
  }
  for (const [name, value] of Object.entries({ ...query, redirect_uri: returnAddress(win), response_type: 'token', state })) {
    url.searchParams.set(name, value);
  }
  const popup = win.open(url.href, 'tellmara-sign-in', 'popup,width=480,height=680');
  if (!popup) return Promise.resolve({ kind: 'failed' });
  return new Promise((resolve) => {
    const finish = (outcome: SocialLogin) => {
      win.removeEventListener('message', onMessage);
      clearInterval(watch);
      if (!popup.closed) popup.close();
      resolve(outcome);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== win.location.origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; fragment?: unknown } | null;
      if (!data || data.type !== RETURN_MESSAGE || typeof data.fragment !== 'string') return;
      finish(readAnswer(data.fragment, state));
    };
    win.addEventListener('message', onMessage);
    const watch = setInterval(() => {
      if (popup.closed) finish({ kind: 'failed' });
    }, 300);
  });
}

export function browserLogins(settings: SocialSettings, win: Window = window) {
  return {
    facebookLogin: () => oauthWindow(settings.facebookAuthUrl, { client_id: settings.facebookAppId, scope: settings.facebookPermissions.join(',') }, win),
    // the browser keeps no Facebook session of its own
    facebookLogout: async () => undefined,
    googleLogin: () => oauthWindow(settings.googleAuthUrl, { client_id: settings.googleClientId, scope: GOOGLE_SCOPES.join(' ') }, win),
  };
}
