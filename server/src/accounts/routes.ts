import {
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
import type { Api, RouteContext } from '../platform/api.js';
import type { UserRow } from './users.js';
import { currentUser, requestLang, requireSelf } from './auth.js';
import { ApiError, notFound } from '../platform/errors.js';
import { text } from '../platform/messages.js';
import { RESET_CODE_MINUTES, consumeCode, issueCode } from './password-reset.js';
import { emailKey } from './users.js';
import { attemptLimiter } from '../platform/limits.js';
import { hashPassword } from '../platform/security.js';
import { Answers, Data, IdParams, NoData } from '../platform/schemas.js';

const toRecord = (user: UserRow, token?: string): UserRecord => ({
  _id: user.id,
  ...(token === undefined ? {} : { token }),
  name: user.name,
  email: user.email,
  phone: user.phone,
  isVerified: user.is_verified === 1,
});

// Compared against when the e-mail is unknown, so that both failures take the same time.
const UNKNOWN_USER_HASH = hashPassword('not a password of anybody');

export function userRoutes(app: Api, { store, settings, authenticate, mailer, logins, passwords }: RouteContext): void {
  const issueToken = async (userId: string): Promise<string> => (await logins.issue(userId)).token;
  const loginLimiter = attemptLimiter(app, 'login', settings.limits);
  const signupLimiter = attemptLimiter(app, 'signup', settings.limits);
  // Every request for a code counts against the address, so that nobody floods a mailbox.
  const codeRequestLimiter = attemptLimiter(app, 'reset-code', settings.limits);
  const recoverLimiter = attemptLimiter(app, 'recover', settings.limits);

  app.post(
    PATHS.login,
    { config: loginLimiter.routeConfig, schema: { body: LoginBody, response: Answers({ 200: Data(UserRecord) }) } },
    async (req) => {
      const attempt = await loginLimiter.attempt(req, emailKey(req.body.email));
      const user = await store.users.getByEmail(req.body.email);
      const ok = await passwords.verify(req.body.password, user?.password_hash ?? (await UNKNOWN_USER_HASH));
      if (!user || !ok) throw new ApiError(401, 'wrongCredentials');
      await attempt.succeeded();
      if (req.headers.zerolang !== undefined) await store.users.setLang(user.id, requestLang(req));
      return { data: toRecord(user, await issueToken(user.id)) };
    },
  );

  app.post(
    PATHS.signup,
    { config: signupLimiter.routeConfig, schema: { body: SignupBody, response: Answers({ 201: Data(UserRecord) }) } },
    async (req, reply) => {
      const { name, email, phone, password, isCompany } = req.body;
      const attempt = await signupLimiter.attempt(req, emailKey(email));
      // Checked before the costly hash; the unique index still settles a race between two signups.
      if (await store.users.getByEmail(email)) throw new ApiError(409, 'emailTaken');
      const user = await store.users.create({
        name,
        email,
        phone,
        isCompany,
        passwordHash: await passwords.hash(password),
        lang: requestLang(req),
      });
      if (!user) throw new ApiError(409, 'emailTaken');
      await attempt.succeeded();
      reply.code(201);
      return { data: toRecord(user, await issueToken(user.id)) };
    },
  );

  app.get(PATHS.logout, { preHandler: authenticate, schema: { response: Answers({ 200: NoData }) } }, async (req) => {
    await logins.end(currentUser(req).tokenHash);
    return { data: null };
  });

  app.get(PATHS.me, { preHandler: authenticate, schema: { response: Answers({ 200: Data(UserRecord) }) } }, async (req) => {
    const user = await store.users.get(currentUser(req).id);
    if (!user) throw notFound();
    return { data: toRecord(user) };
  });

  app.put(
    `${PATHS.editUser}:id`,
    { preHandler: authenticate, schema: { params: IdParams, body: EditUserBody, response: Answers({ 200: Data(UserRecord) }) } },
    async (req) => {
      const { id } = requireSelf(req, req.params.id);
      const { name, email, phone } = req.body;
      if (!(await store.users.updateProfile(id, { name, email, phone: String(phone) }))) throw new ApiError(409, 'emailTaken');
      const user = await store.users.get(id);
      if (!user) throw notFound();
      return { data: toRecord(user) };
    },
  );

  app.post(
    PATHS.resetPassword,
    { preHandler: authenticate, schema: { body: ResetPasswordBody, response: Answers({ 200: Data(UserRecord) }) } },
    async (req) => {
      const { id, tokenHash } = currentUser(req);
      const user = await store.users.get(id);
      if (!user) throw notFound();
      // 400, not 401: a wrong current password must not log the customer out.
      if (!(await passwords.verify(req.body.oldPass, user.password_hash))) throw new ApiError(400, 'wrongOldPassword');
      const hash = await passwords.hash(req.body.newPass);
      // Every earlier login ends with the old password; the answer carries the one new token,
      // which takes over this phone's push registration.
      const token = await store.transaction(async () => {
        await store.users.setPasswordHash(id, hash);
        const issued = await logins.issue(id);
        await store.pushTokens.moveSession(tokenHash, issued.tokenHash);
        await logins.endAllOfExcept(id, issued.tokenHash);
        return issued.token;
      });
      return { data: toRecord(user, token) };
    },
  );

  // The same answer, and about the same work before it, whether or not the address has an account:
  // the code is made and hashed either way, and the mail goes out after the answer.
  app.post(
    PATHS.forgotPassword,
    { config: codeRequestLimiter.routeConfig, schema: { body: ForgotPasswordBody, response: Answers({ 200: NoData }) } },
    async (req) => {
      await codeRequestLimiter.attempt(req, emailKey(req.body.email));
      const user = await store.users.getByEmail(req.body.email);
      const issued = issueCode(Date.now());
      if (user) {
        await store.resetCodes.put({
          userId: user.id,
          codeHash: issued.codeHash,
          salt: issued.salt,
          expiresAt: issued.expiresAt,
        });
        const lang = requestLang(req);
        const values = { name: user.name, code: issued.code, minutes: String(RESET_CODE_MINUTES) };
        mailer
          .send({ to: user.email, subject: text('resetMailSubject', lang), text: text('resetMailText', lang, values) })
          .catch((err: Error) => req.log.warn({ reason: err.message }, 'password-reset mail not sent'));
      }
      return { data: null };
    },
  );

  // A right code logs the customer in as a login does and ends every earlier login (and with
  // them the phones' push registrations).
  app.post(
    PATHS.recoverPassword,
    { config: recoverLimiter.routeConfig, schema: { body: RecoverPasswordBody, response: Answers({ 200: Data(UserRecord) }) } },
    async (req) => {
      const attempt = await recoverLimiter.attempt(req, emailKey(req.body.email));
      const user = await store.users.getByEmail(req.body.email);
      // Hashed before the code is used up: a hasher too busy to take the request leaves the code for
      // the next try. Every road pays for the hash, so timing tells nothing about the address.
      const hash = await passwords.hash(req.body.newPass);
      const token = await store.transaction(async () => {
        const used = await consumeCode(store.resetCodes, user?.id, req.body.code, Date.now());
        if (!user || !used) return undefined;
        await store.users.setPasswordHash(user.id, hash);
        const issued = await logins.issue(user.id);
        await logins.endAllOfExcept(user.id, issued.tokenHash);
        return issued.token;
      });
      if (!user || token === undefined) throw new ApiError(400, 'wrongResetCode');
      await attempt.succeeded();
      if (req.headers.zerolang !== undefined) await store.users.setLang(user.id, requestLang(req));
      return { data: toRecord(user, token) };
    },
  );

  app.put(
    PATHS.lang,
    { preHandler: authenticate, schema: { body: LangBody, response: Answers({ 200: NoData }) } },
    async (req) => {
      await store.users.setLang(currentUser(req).id, req.body.userAppLang);
      return { data: null };
    },
  );
}
