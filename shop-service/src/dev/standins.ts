/**
 * Development stand-ins for the social sign-in providers, served under /dev/ only when the
 * service runs for development: an authorise page that issues tokens for the demo social
 * accounts, and each provider's token-check and profile endpoints. The shop checks sign-in
 * tokens against these exactly as against the real providers, through its provider settings.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SocialSettings } from '../accounts/social.ts';
import type { SocialProvider } from '../data/repositories.ts';
import { requestOrigin } from '../http/frame.ts';
import { DEMO_SOCIAL_ACCOUNTS, type DemoSocialAccount } from '../seed/demo.ts';

const TOKEN_LIFETIME_SECONDS = 3600;
const MAX_TOKENS = 1000;

/**
 * What the server remembers about a token. The token itself is random text, so the check and
 * profile endpoints answer from this record.
 */
interface Issued {
  provider: SocialProvider;
  account: DemoSocialAccount;
  /** the app (Facebook) or OAuth client (Google) the token was issued to */
  audience: string;
  expiresAt: number;
}

/**
 * The authorise page puts this id in its links and finds the chosen account by it again, so both
 * steps must use the same function.
 */
function accountId(provider: SocialProvider, account: DemoSocialAccount): string {
  return provider === 'facebook' ? account.facebookId : account.googleId;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface StandinOptions {
  settings: () => SocialSettings;
  /** origins of the client, to which the authorise page may send the user back */
  clientOrigins: readonly string[];
}

export function socialStandins(app: FastifyInstance, options: StandinOptions): void {
  // Held in memory and shared by both providers' routes, so a restart forgets the tokens. An
  // expired entry stays until newer ones push it out, which is why lookups go through live.
  const tokens = new Map<string, Issued>();

  const issue = (grant: Omit<Issued, 'expiresAt'>): string => {
    const token = randomBytes(24).toString('base64url');
    // A Map yields its keys in the order they were added, so the first is the oldest. With 1000
    // held, one leaves before the new one enters, even if it has not expired.
    if (tokens.size >= MAX_TOKENS) tokens.delete(tokens.keys().next().value as string);
    tokens.set(token, { ...grant, expiresAt: Date.now() + TOKEN_LIFETIME_SECONDS * 1000 });
    return token;
  };

  // Gives undefined for a token that is unknown, expired or issued by the other provider, so
  // callers need a single check. A Google token shown to a Facebook endpoint fails like an
  // invented one. A token counts as expired from the very millisecond of expiresAt.
  const live = (provider: SocialProvider, token: unknown): Issued | undefined => {
    const issued = typeof token === 'string' ? tokens.get(token) : undefined;
    return issued && issued.provider === provider && issued.expiresAt > Date.now() ? issued : undefined;
  };

  // Compares the origin alone; path and query are free. Scheme, host and port must all match, so a
  // client allowed on port 5173 is refused on 5174. Text that is not an absolute URL gives
  // undefined.
  const returnAddress = (request: FastifyRequest, uri: unknown): URL | undefined => {
    if (typeof uri !== 'string') return undefined;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return undefined;
    }
    const allowed = [requestOrigin(request), ...options.clientOrigins];
    return allowed.includes(url.origin) ? url : undefined;
  };

  type AuthoriseQuery = { client_id?: string; redirect_uri?: string; state?: string; account?: string; deny?: string };

  // Fixes provider and title when the route is registered and returns the handler. One address
  // serves two visits: without account or deny it shows the list, whose links come back with one
  // of them added, and then it redirects.
  const authorise = (provider: SocialProvider, title: string) => async (request: FastifyRequest<{ Querystring: AuthoriseQuery }>, reply: FastifyReply) => {
    const q = request.query;
    const back = returnAddress(request, q.redirect_uri);
    if (!back) return reply.code(400).type('text/plain; charset=utf-8').send('redirect_uri is missing or not a client address\n');
    // For Facebook an absent or empty client_id falls back to the configured app; for Google it is
    // kept as it came, and the token check later reports it as aud.
    const audience = provider === 'facebook' ? q.client_id || options.settings().facebookAppId : (q.client_id ?? '');
    const answer = new URLSearchParams();
    // Presence decides, not the value, and a refusal wins when account is given too.
    if (q.deny !== undefined) {
      answer.set('error', 'access_denied');
    } else if (q.account !== undefined) {
      const account = DEMO_SOCIAL_ACCOUNTS.find((a) => accountId(provider, a) === q.account);
      if (!account) return reply.code(400).type('text/plain; charset=utf-8').send('unknown demo account\n');
      answer.set('access_token', issue({ provider, account, audience }));
      answer.set('token_type', 'Bearer');
      answer.set('expires_in', String(TOKEN_LIFETIME_SECONDS));
    } else {
      // A link made of a query alone stays on the current path, so it serves both providers. It
      // carries client_id, redirect_uri and state along, since the second visit knows nothing of
      // the first.
      const link = (extra: Record<string, string>) => {
        const params = new URLSearchParams({ ...(q.client_id ? { client_id: q.client_id } : {}), redirect_uri: back.href, ...(q.state ? { state: q.state } : {}), ...extra });
        return escapeHtml(`?${params}`);
      };
      const rows = DEMO_SOCIAL_ACCOUNTS.map(
        (a) => `<li><a href="${link({ account: accountId(provider, a) })}">${escapeHtml(a.name)}</a><br><small>${escapeHtml(a.email)}</small></li>`,
      ).join('');
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(
          `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
            `<title>${title} (development stand-in)</title><style>body{font:16px sans-serif;margin:24px}ul{list-style:none;padding:0}li{margin:8px 0;padding:12px;border:1px solid #ccc;border-radius:8px}li a{font-size:18px}</style></head>` +
            `<body><h1>${title}</h1><p>Development stand-in: choose a demo account.</p><ul>${rows}</ul>` +
            `<p><a href="${link({ deny: '1' })}">Cancel</a></p></body></html>`,
        );
    }
    if (q.state) answer.set('state', q.state);
    // The answer travels in the fragment, which browsers do not send to the server, so the
    // client's script has to read it there. Any fragment redirect_uri already had is replaced.
    back.hash = answer.toString();
    return reply.redirect(back.href, 302);
  };

  // The token endpoints call this before they look at the token, so that scripts of other origins
  // can read the refusals too.
  const open = (reply: FastifyReply) => reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');

  // As the real providers do, the profile endpoints also take the token in the Authorization
  // header, which keeps it out of addresses; a browser asks first whether it may send that header.
  const tokenOf = (request: FastifyRequest<{ Querystring: { access_token?: string } }>): string | undefined => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    return match ? match[1] : request.query.access_token;
  };
  const preflight = async (_request: FastifyRequest, reply: FastifyReply) =>
    open(reply)
      .header('Access-Control-Allow-Methods', 'GET')
      .header('Access-Control-Allow-Headers', 'Authorization, Accept')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  app.options('/dev/facebook/me', preflight);
  app.options('/dev/facebook/:version/me', preflight);
  app.options('/dev/google/oauth2/v1/userinfo', preflight);

  app.get('/dev/facebook/dialog/oauth', authorise('facebook', 'Log in with Facebook'));
  app.get('/dev/google/o/oauth2/v2/auth', authorise('google', 'Sign in with Google'));

  app.get<{ Querystring: { input_token?: string; access_token?: string } }>('/dev/facebook/debug_token', async (request, reply) => {
    open(reply);
    const s = options.settings();
    if (request.query.access_token !== `${s.facebookAppId}|${s.facebookAppSecret}`) {
      return reply.code(400).send({ error: { message: 'Invalid app access token', type: 'OAuthException', code: 190 } });
    }
    const issued = live('facebook', request.query.input_token);
    // A bad user token is a normal answer with status 200, while a bad app token gets 400. Callers
    // must therefore look at is_valid, not at the status.
    if (!issued) return { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token' } } };
    return {
      data: {
        app_id: issued.audience,
        type: 'USER',
        is_valid: true,
        user_id: issued.account.facebookId,
        expires_at: Math.floor(issued.expiresAt / 1000),
        scopes: ['email', 'public_profile'],
      },
    };
  });

  const facebookMe = async (request: FastifyRequest<{ Querystring: { access_token?: string } }>, reply: FastifyReply) => {
    open(reply);
    const issued = live('facebook', tokenOf(request));
    if (!issued) return reply.code(400).send({ error: { message: 'Invalid OAuth access token', type: 'OAuthException', code: 190 } });
    const a = issued.account;
    // Here facebookEmail just decides whether an address is given; the one sent is email.
    // Otherwise the field is absent, not null.
    return a.facebookEmail ? { id: a.facebookId, name: a.name, email: a.email } : { id: a.facebookId, name: a.name };
  };
  app.get('/dev/facebook/me', facebookMe);
  // the client asks a versioned path, as the real Graph API is asked
  app.get<{ Params: { version: string }; Querystring: { access_token?: string } }>('/dev/facebook/:version/me', async (request, reply) => {
    // The pattern takes v19.0 but not 19.0 or v19, which get 404 before the token is looked at.
    if (!/^v[0-9]{1,2}\.[0-9]{1,2}$/.test(request.params.version)) return reply.code(404).send({ error: 'not found' });
    return facebookMe(request, reply);
  });

  app.get<{ Querystring: { access_token?: string } }>('/dev/google/oauth2/v3/tokeninfo', async (request, reply) => {
    open(reply);
    const issued = live('google', request.query.access_token);
    if (!issued) return reply.code(400).send({ error: 'invalid_token', error_description: 'Invalid Value' });
    // Numbers and the verified flag go out as strings here, while userinfo sends a real boolean.
    // With 90.5 seconds left expires_in reads 90, and it is held at 0 should the token run out
    // after live has checked it.
    return {
      azp: issued.audience,
      aud: issued.audience,
      sub: issued.account.googleId,
      scope: 'https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile',
      exp: String(Math.floor(issued.expiresAt / 1000)),
      expires_in: String(Math.max(0, Math.floor((issued.expiresAt - Date.now()) / 1000))),
      email: issued.account.email,
      email_verified: 'true',
    };
  });

  app.get<{ Querystring: { access_token?: string } }>('/dev/google/oauth2/v1/userinfo', async (request, reply) => {
    open(reply);
    const issued = live('google', tokenOf(request));
    if (!issued) return reply.code(401).send({ error: { code: 401, message: 'Invalid Credentials' } });
    const a = issued.account;
    return { id: a.googleId, email: a.email, verified_email: true, name: a.name };
  });
}
