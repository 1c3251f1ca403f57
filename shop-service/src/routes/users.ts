/*
 * Registers the account calls: sign-in by password or by a social provider's token, registration,
 * addresses, password reset and change, and a wishlist lookup. Password checks, token checks at
 * sign-in and temporary passwords run through one login guard under a key for the account. A
 * successful sign-in, registration or password change ends in signInRecord, which issues the
 * access token. Calls that name a user id put it through ownAccount before touching data, and
 * registrations finish their checks before they create the user and then the first address.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ProviderUnavailable, type SocialProfile } from '../accounts/social.ts';
import type { Address, SocialProvider, User } from '../data/repositories.ts';
import { defineCall, HttpError, ownAccount, type CallRequest, type ShopContext } from '../http/frame.ts';
import { limiter, SignInGuard, type SignInLimits } from '../http/limits.ts';
import { EMAIL, emailText, filledText, flag, idText, nonEmptyText, params, pincodeText, text } from '../http/schemas.ts';

/**
 * Sets both the stored expiry and the time named in the mail, so the two agree.
 */
export const TEMPORARY_PASSWORD_MINUTES = 30;

/**
 * Shared by the two registration bodies and the address body. The region id arrives as text and
 * becomes a number only in region and newAddress.
 */
const addressFields = {
  firstname: filledText(100),
  lastname: filledText(100),
  street: filledText(500),
  city: filledText(100),
  region_id: idText,
  postcode: pincodeText,
  telephone: { type: 'string', pattern: '^[0-9]{10}$' },
} as const;
/**
 * Feeds the required lists of three bodies and the AddressForm type, so a name added here also
 * needs its schema in addressFields.
 */
const ADDRESS_REQUIRED = ['firstname', 'lastname', 'street', 'city', 'region_id', 'postcode', 'telephone'] as const;

type AddressForm = { [name in (typeof ADDRESS_REQUIRED)[number]]: string };

/**
 * Turns the client's authType into the provider name the repositories use: googleplus becomes
 * google. The satisfies clause checks the values yet keeps the exact keys for the type below.
 */
const PROVIDERS = { facebook: 'facebook', googleplus: 'google' } as const satisfies Record<string, SocialProvider>;
const SOCIAL_AUTH_TYPES = Object.keys(PROVIDERS) as (keyof typeof PROVIDERS)[];

/**
 * Password and authToken are both optional because each belongs to one way of signing in; the
 * handler passes a missing one on as empty text, to be refused there.
 */
const signInBody = {
  type: 'object',
  required: ['username', 'authType'],
  properties: {
    username: text(254), password: text(200), authType: { type: 'string', enum: ['email', ...SOCIAL_AUTH_TYPES] }, deviceId: text(200),
    email: text(254), firstname: text(200), authToken: text(4096),
  },
} as const;

const profileBody = {
  type: 'object',
  required: ['username', 'password', 'email', ...ADDRESS_REQUIRED],
  properties: { username: filledText(64), password: nonEmptyText(200), email: emailText, ...addressFields, is_shipping_address: flag },
} as const;

/**
 * The username here is the account id at the provider, which confirmedProfile compares with the
 * profile. The e-mail address is optional because the profile may supply it.
 */
const socialBody = {
  type: 'object',
  required: ['username', 'authToken', ...ADDRESS_REQUIRED],
  properties: {
    ...addressFields, is_billing_address: flag, is_shipping_address: flag, address_id: text(12),
    email: text(254), username: text(64), deviceId: text(200), authToken: text(4096),
  },
} as const;

const addressBody = {
  type: 'object',
  required: ['user_id', 'address_id', 'is_billing_address', 'is_shipping_address', ...ADDRESS_REQUIRED],
  properties: { ...addressFields, is_billing_address: flag, is_shipping_address: flag, address_id: text(12), email: text(254), user_id: idText },
} as const;

function addressRecord(a: Address) {
  return {
    address_id: a.id,
    firstname: a.firstname,
    lastname: a.lastname,
    street: a.street,
    city: a.city,
    postcode: a.postcode,
    region: a.region,
    telephone: a.telephone,
  };
}

/** Letters and digits that cannot be mistaken for one another. */
const TEMPORARY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

/**
 * The upper bound of randomInt is exclusive, so with 55 characters the index runs from 0 to 54,
 * each equally likely. The generator comes from node:crypto; Math.random would be predictable.
 */
export function temporaryPassword(): string {
  return Array.from({ length: 12 }, () => TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)]).join('');
}


export function userRoutes(app: FastifyInstance, ctx: ShopContext, limits: SignInLimits): void {
  const { users, addresses } = ctx.repos;
  // One instance serves both authenticateUser and updatePassword, so guesses at a password and at
  // a temporary password for one user fall under the same key.
  const loginGuard = new SignInGuard(limits.login, () => ctx.now().getTime());
  const existsLimit = limiter(app, 'exists', limits.exists);
  const resetLimit = limiter(app, 'reset', limits.reset);

  // Each call issues a new token, so call it only once the caller is proven or has just been
  // created.
  const signInRecord = async (user: User) => ({
    id: user.id,
    username: user.username,
    firstname: user.firstname,
    access_token: await users.issueToken(user.id, ctx.tokenTtlSeconds, ctx.now()),
  });

  /** The provider's profile of @accountId, or undefined when the token is not confirmed for it. */
  const confirmedProfile = async (provider: SocialProvider, accountId: string, token: string): Promise<SocialProfile | undefined> => {
    let profile: SocialProfile | undefined;
    // An unreachable provider becomes a 502 instead of undefined, so an outage is not answered as
    // a wrong token. Other errors pass through unchanged.
    try {
      profile = await ctx.social.profile(provider, token);
    } catch (error) {
      if (error instanceof ProviderUnavailable) throw new HttpError(502, 'the sign-in provider could not be asked');
      throw error;
    }
    // a token the provider does not confirm, or one of another account, signs nobody in
    return profile && profile.id === accountId ? profile : undefined;
  };
  const tokenNotConfirmed = () => new HttpError(403, 'the sign-in token is not confirmed for this account');
  // The throwing form, for registration. Sign-in uses confirmedProfile directly, so that the guard
  // receives the undefined result before the 403 is thrown.
  const checkedProfile = async (provider: SocialProvider, accountId: string, token: string): Promise<SocialProfile> => {
    const profile = await confirmedProfile(provider, accountId, token);
    if (!profile) throw tokenNotConfirmed();
    return profile;
  };

  /** The budget a login belongs to: its user's, whichever of the user's logins it is; else the login's own text. */
  const accountKey = async (login: string): Promise<string> => {
    const user = await users.byLogin(login);
    // With user 7, the user name and the e-mail address both give user:7. An unknown login is
    // trimmed, normalised and lowercased, so spelling variants such as " Asha " and "asha" share
    // one key.
    return user ? `user:${user.id}` : `login:${login.trim().normalize('NFC').toLowerCase()}`;
  };

  // Callers await this for its 400 alone, before anything is created.
  const region = async (regionId: string) => {
    const found = (await addresses.regions()).find((r) => r.id === Number(regionId));
    if (!found) throw new HttpError(400, 'region_id is not a known state');
    return found;
  };

  // Does not check the region itself: call region first. Names and city are trimmed, while the
  // street is stored as sent.
  const newAddress = (userId: number, form: AddressForm, billing: boolean, shipping: boolean) =>
    addresses.create({
      userId,
      firstname: form.firstname.trim(),
      lastname: form.lastname.trim(),
      street: form.street,
      city: form.city.trim(),
      regionId: Number(form.region_id),
      postcode: form.postcode,
      telephone: form.telephone,
      isBilling: billing,
      isShipping: shipping,
      // the newest address of a kind is the one used for it
      defaultBilling: billing,
      defaultShipping: shipping,
    });

  defineCall(app, ctx, 'UserService.authenticateUser', {
    schema: { body: signInBody },
    async handler(request) {
      const form = request.body;
      if (form.authType === 'email') {
        const account = await accountKey(form.username);
        const user = await loginGuard.attempt(request.ip, account, () => users.authenticate(form.username, form.password ?? ''));
        // One answer for an unknown name and for a wrong password, so it does not tell which
        // logins exist.
        if (!user) throw new HttpError(403, 'wrong user name or password');
        return signInRecord(user);
      }
      const provider = PROVIDERS[form.authType];
      // The provider prefix keeps equal ids at two providers apart, and apart from the user: and
      // login: keys of accountKey.
      const account = `${provider}:${form.username}`;
      const profile = await loginGuard.attempt(request.ip, account, () => confirmedProfile(provider, form.username, form.authToken ?? ''));
      if (!profile) throw tokenNotConfirmed();
      const user = await users.bySocialAccount(provider, form.username);
      // Reached only with a confirmed token, so nobody else learns whether the account is
      // registered.
      if (!user) throw new HttpError(404, 'no user is registered for this account');
      return signInRecord(user);
    },
  });

  defineCall(app, ctx, 'UserService.registerUser', {
    schema: { body: profileBody },
    async handler(request) {
      const form = request.body;
      const email = form.email.trim();
      // Checked before the user is created; otherwise an unknown state would leave a user without
      // an address.
      await region(form.region_id);
      // The two conflicts carry different codes, 417 for the e-mail address and 409 for the user
      // name, so the client can tell them apart.
      if (await users.byLogin(email)) throw new HttpError(417, 'the e-mail address is already taken');
      if (await users.byLogin(form.username.trim())) throw new HttpError(409, 'the user name is already taken');
      const user = await users.create({
        username: form.username.trim(), email, firstname: form.firstname.trim(), lastname: form.lastname.trim(), password: form.password,
      });
      // The first address is always a billing one, because UserService.get answers 204 for a user
      // without a default billing address.
      await newAddress(user.id, form, true, form.is_shipping_address === 'true');
      return signInRecord(user);
    },
  });

  const socialSchema = { body: socialBody };
  // Takes the provider and returns the handler, so both registration calls run the same steps and
  // differ only in the id field they fill.
  const socialRegistration = (provider: SocialProvider) => async (request: CallRequest<'UserService.registerFBUser', typeof socialSchema>) => {
    const form = request.body;
    const profile = await checkedProfile(provider, form.username, form.authToken);
    if (await users.bySocialAccount(provider, profile.id)) throw new HttpError(409, 'this account is already registered');
    const sent = (form.email ?? '').trim();
    // Case is ignored, and an empty address passes because the profile's own is then used. Only a
    // different address is refused.
    if (profile.email && sent !== '' && sent.toLowerCase() !== profile.email.toLowerCase()) {
      throw new HttpError(400, 'the e-mail address is not the one of this account');
    }
    // The provider's address wins over the form's. The result is tested again because the form's
    // text was only limited in length.
    const email = profile.email ?? sent;
    if (!EMAIL.test(email)) throw new HttpError(400, 'email is not an e-mail address');
    await region(form.region_id);
    if (await users.byLogin(email)) throw new HttpError(417, 'the e-mail address is already taken');
    // The provider's id becomes the user name, so it must not already be a login of another user.
    if (await users.byLogin(profile.id)) throw new HttpError(409, 'this account is already registered');
    const user = await users.create({
      username: profile.id,
      email,
      firstname: form.firstname.trim(),
      lastname: form.lastname.trim(),
      password: null,
      ...(provider === 'facebook' ? { facebookId: profile.id } : { googleId: profile.id }),
    });
    await newAddress(user.id, form, true, form.is_shipping_address === 'true');
    return signInRecord(user);
  };
  defineCall(app, ctx, 'UserService.registerFBUser', { schema: socialSchema, handler: socialRegistration('facebook') });
  defineCall(app, ctx, 'UserService.registerGoogleUser', { schema: socialSchema, handler: socialRegistration('google') });

  defineCall(app, ctx, 'UserService.get', {
    schema: { params: params({ userid: idText }) },
    async handler(request, reply) {
      const userId = ownAccount(request, request.params.userid);
      const user = await users.byId(userId);
      const billing = await addresses.defaultBilling(userId);
      // Both a missing user and a missing billing address give 204 without a body.
      if (!user || !billing) return reply.code(204).send();
      const { address_id, ...address } = addressRecord(billing);
      return { id: user.id, email: user.email, address_id, ...address };
    },
  });

  for (const kind of ['shipping', 'billing'] as const) {
    const name = kind === 'shipping' ? 'UserService.getShippingAddresses' : 'UserService.getBillingAddresses';
    defineCall(app, ctx, name, {
      schema: { params: params({ userid: idText }) },
      async handler(request) {
        const userId = ownAccount(request, request.params.userid);
        return { items: (await addresses.list(userId, kind)).map(addressRecord) };
      },
    });
  }

  defineCall(app, ctx, 'UserService.saveAddress', {
    schema: { body: addressBody },
    async handler(request) {
      const form = request.body;
      const userId = ownAccount(request, form.user_id);
      // This call only adds addresses; an existing id is refused instead of being changed.
      if (form.address_id !== '0') throw new HttpError(400, 'addresses are saved as new ones (address_id 0)');
      await region(form.region_id);
      const saved = await newAddress(userId, form, form.is_billing_address === 'true', form.is_shipping_address === 'true');
      return addressRecord(saved);
    },
  });

  defineCall(app, ctx, 'UserService.getRegions', {
    async handler() {
      return { items: (await addresses.regions()).map((r) => ({ id: r.id, name: r.name })) };
    },
  });

  defineCall(app, ctx, 'UserService.isRegisteredUser', {
    schema: { params: params({ usernameOrEmail: { type: 'string', minLength: 1, maxLength: 254 } }) },
    async handler(request) {
      const name = request.params.usernameOrEmail.trim();
      // Taken before the lookup, so a refused request never reaches the user table.
      await existsLimit.take(request, name);
      return (await users.byLogin(name)) !== undefined;
    },
  });

  defineCall(app, ctx, 'UserService.resetRequest', {
    schema: { params: params({ email: { type: 'string', minLength: 1, maxLength: 254 } }) },
    async handler(request) {
      const email = request.params.email.trim();
      // Malformed text returns before the limiter, so it uses up none of the allowance.
      if (!EMAIL.test(email)) return false;
      await resetLimit.take(request, email);
      // the answer is the same, and as quick, whether or not the address is known: the work follows it
      ctx.later(async () => {
        const user = await users.byLogin(email);
        // The lookup also finds users by user name. The mail goes out only if the typed text is
        // the stored e-mail address, in any case.
        if (!user || user.email.toLowerCase() !== email.toLowerCase()) return;
        const password = temporaryPassword();
        // Stored before the mail is sent, so the password already works on arrival. The expiry is
        // 30 × 60,000 ms = 1,800,000 ms from now.
        await users.setTemporaryPassword(user.id, password, new Date(ctx.now().getTime() + TEMPORARY_PASSWORD_MINUTES * 60_000));
        await ctx.mailer.send({
          to: user.email,
          subject: 'Your Tellmara Pharmacy temporary password',
          text:
            `Hello ${user.firstname},\n\nyour temporary password is: ${password}\n\n` +
            `It can be used once, within ${TEMPORARY_PASSWORD_MINUTES} minutes. In the app, open Login, then ` +
            `Forgot Password, then Change Password, and enter it with your new password.\n\n` +
            `If you did not ask for it, you can ignore this message: your password stays as it is.\n\nTellmara Pharmacy\n`,
        });
      });
      return true;
    },
  });

  defineCall(app, ctx, 'UserService.updatePassword', {
    schema: {
      body: {
        type: 'object',
        required: ['email', 'tempPassword', 'password', 'confirmPasswd'],
        properties: { email: text(254), tempPassword: text(200), password: nonEmptyText(200), confirmPasswd: text(200) },
      },
    },
    async handler(request) {
      const form = request.body;
      // Compared first, so a typing slip costs neither an attempt nor the one-time password.
      if (form.password !== form.confirmPasswd) throw new HttpError(400, 'password and confirmPasswd differ');
      const login = form.email.trim();
      const account = await accountKey(login);
      const user = await loginGuard.attempt(request.ip, account, () => users.useTemporaryPassword(login, form.tempPassword, ctx.now()));
      if (!user) throw new HttpError(403, 'the temporary password is wrong, used or expired');
      await users.setPassword(user.id, form.password);
      return signInRecord(user);
    },
  });

  defineCall(app, ctx, 'UserService.getProductInWishlist', {
    schema: { params: params({ prodId: idText, userId: idText }) },
    async handler(request) {
      const userId = ownAccount(request, request.params.userId);
      const productId = Number(request.params.prodId);
      return { exists: await ctx.repos.wishlists.contains(userId, productId), id: productId };
    },
  });
}
