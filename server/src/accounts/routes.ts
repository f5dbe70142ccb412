// The customers' account routes: login, signup, logout, the profile, passwords, the language.
import type { FastifyInstance } from 'fastify';
import {
  DeleteAccountBody,
  EditUserBody,
  ForgotPasswordBody,
  LangBody,
  LoginBody,
  PATHS,
  RecoverPasswordBody,
  ResetPasswordBody,
  SignupBody,
  UserRecord,
} from '@velmora/protocol';
import { typed } from '../platform/api.js';
import { namedLang, requestLang } from '../platform/lang.js';
import { attemptLimiter } from '../platform/limits.js';
import type { Limits } from '../platform/settings.js';
import type { DeviceTokens } from '../platform/device-tokens.js';
import { Answers, Data, IdParams, NoData } from '../platform/schemas.js';
import { currentUser, requireSelf, type Authenticate } from './auth.js';
import type { AccountService } from './service.js';
import { emailKey, type UserRow } from './users.js';

/**
 * `authenticate` must have run before a handler calls `currentUser` or `requireSelf`, which
 * otherwise refuse the request.
 */
export interface AccountRoutesDeps {
  accounts: AccountService;
  authenticate: Authenticate;
  limits: Limits;
  devices: DeviceTokens;
}

/**
 * Names each field it copies, so password_hash and email_key of the row never reach an answer.
 * Without a token the key is left out altogether. The stored numbers become booleans: is_verified
 * 1 gives true, mail 0 gives false.
 */
const toRecord = (user: UserRow, token?: string): UserRecord => ({
  _id: user.id,
  ...(token === undefined ? {} : { token }),
  name: user.name,
  email: user.email,
  phone: user.phone,
  isVerified: user.is_verified === 1,
  mail: user.mail !== 0,
});

/**
 * Limited routes take an attempt before they call the service and report success after it. The
 * service signals failure by throwing, so a failed call skips `succeeded()` and its error goes to
 * the caller.
 */
export async function accountRoutes(
  instance: FastifyInstance,
  { accounts, authenticate, limits, devices }: AccountRoutesDeps,
): Promise<void> {
  const app = typed(instance);
  const loginLimiter = attemptLimiter(app, 'login', limits, devices);
  const signupLimiter = attemptLimiter(app, 'signup', limits);
  // Every request for a code counts against the address, so that nobody floods a mailbox.
  const codeRequestLimiter = attemptLimiter(app, 'reset-code', limits);
  const recoverLimiter = attemptLimiter(app, 'recover', limits);

  app.post(
    PATHS.login,
    { config: loginLimiter.routeConfig, schema: { body: LoginBody, response: Answers({ 200: Data(UserRecord) }) } },
    async (req) => {
      // Keyed by `emailKey`, the same key `getByEmail` searches by, so spellings that reach one
      // account share one count.
      const attempt = await loginLimiter.attempt(req, emailKey(req.body.email), req.body.deviceToken);
      // `namedLang` may be undefined, and then login leaves the stored language alone.
      const { user, token } = await accounts.login(req.body.email, req.body.password, namedLang(req));
      await attempt.succeeded();
      return { data: { ...toRecord(user, token), deviceToken: attempt.deviceToken() } };
    },
  );

  app.post(
    PATHS.signup,
    { config: signupLimiter.routeConfig, schema: { body: SignupBody, response: Answers({ 201: Data(UserRecord) }) } },
    async (req, reply) => {
      const attempt = await signupLimiter.attempt(req, emailKey(req.body.email));
      // A new row needs a language, so this takes `requestLang`, where login passes one only if
      // the request names it.
      const { user, token } = await accounts.signup(req.body, requestLang(req));
      await attempt.succeeded();
      reply.code(201);
      return { data: toRecord(user, token) };
    },
  );

  app.get(PATHS.logout, { preHandler: authenticate, schema: { response: Answers({ 200: NoData }) } }, async (req) => {
    // Ends just the login this request came with; the customer's other logins go on.
    await accounts.logout(currentUser(req).tokenHash);
    return { data: null };
  });

  app.get(PATHS.me, { preHandler: authenticate, schema: { response: Answers({ 200: Data(UserRecord) }) } }, async (req) => ({
    data: toRecord(await accounts.profile(currentUser(req).id)),
  }));

  app.put(
    `${PATHS.editUser}:id`,
    { preHandler: authenticate, schema: { params: IdParams, body: EditUserBody, response: Answers({ 200: Data(UserRecord) }) } },
    async (req) => {
      // The id in the path must be the caller's own, so the edit below can only reach the account
      // that is logged in.
      const { id } = requireSelf(req, req.params.id);
      // Here the language serves to read the telephone number; `editProfile` does not store it.
      return { data: toRecord(await accounts.editProfile(id, req.body, requestLang(req))) };
    },
  );

  app.post(
    PATHS.deleteAccount,
    { preHandler: authenticate, schema: { body: DeleteAccountBody, response: Answers({ 200: NoData }) } },
    async (req) => {
      // The account comes from the login, never from the body. On success this request's own login
      // has ended too, so its token is refused from then on.
      await accounts.deleteAccount(currentUser(req).id, req.body.password);
      return { data: null };
    },
  );

  app.post(
    PATHS.resetPassword,
    { preHandler: authenticate, schema: { body: ResetPasswordBody, response: Answers({ 200: Data(UserRecord) }) } },
    async (req) => {
      // The hash of the current login is passed along so that its push registration can move to
      // the new one.
      const { id, tokenHash } = currentUser(req);
      const { user, token } = await accounts.changePassword(id, tokenHash, req.body.oldPass, req.body.newPass);
      // The app must store this token: the one it sent was ended together with the old password.
      return { data: toRecord(user, token) };
    },
  );

  // The same answer, at the same moment, whether or not the address has an account: it goes out
  // before the account is looked up, and the code is stored and mailed after it.
  app.post(
    PATHS.forgotPassword,
    { config: codeRequestLimiter.routeConfig, schema: { body: ForgotPasswordBody, response: Answers({ 200: NoData }) } },
    async (req, reply) => {
      // Awaited before the answer, so a refusal by the limiter still reaches the client. The
      // attempt is not kept, as no success is ever reported for it.
      await codeRequestLimiter.attempt(req, emailKey(req.body.email));
      await reply.send({ data: null });
      // Catches and logs its own failure, since an error thrown here could no longer change the
      // answer already sent.
      await accounts.requestCodeAfterAnswer(req.body.email, requestLang(req), req.log);
      // Returning the reply tells Fastify that this handler has sent the answer itself.
      return reply;
    },
  );

  app.post(
    PATHS.recoverPassword,
    { config: recoverLimiter.routeConfig, schema: { body: RecoverPasswordBody, response: Answers({ 200: Data(UserRecord) }) } },
    async (req) => {
      // Counted by address on top of the tries stored with the code, so asking for a fresh code,
      // which sets those back to 0, does not reset this count.
      const attempt = await recoverLimiter.attempt(req, emailKey(req.body.email));
      const { email, code, newPass } = req.body;
      // A wrong, used or expired code and an unknown address all throw the same 400 here, before
      // success is reported.
      const { user, token } = await accounts.recover(email, code, newPass, namedLang(req));
      await attempt.succeeded();
      return { data: toRecord(user, token) };
    },
  );

  app.put(
    PATHS.lang,
    { preHandler: authenticate, schema: { body: LangBody, response: Answers({ 200: NoData }) } },
    async (req) => {
      // `authenticate` may already have stored the language the request names; this write comes
      // later, so the one in the body stands.
      await accounts.rememberLang(currentUser(req).id, req.body.userAppLang);
      return { data: null };
    },
  );
}
