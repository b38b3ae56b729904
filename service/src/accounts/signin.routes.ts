/**
 * Sign-in and the sign-in state: `utils/login.php`, `verificarLogin`, `updateToken`,
 * `validUserActive`, `exitUser`, and our `utils/logout.php` that ends the session on sign-out.
 */
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/accounts';
import { forbidden, unauthorized } from '../http/errors';
import * as f from '../http/fields';
import { hashPassword, MAX_PASSWORD_FIELD, verifyPassword } from '../http/passwords';
import { release, reserveOrRefuse, reset } from '../http/rateLimit';
import { post } from '../http/route';
import { bearerToken, createSession, endSession, endSessionsOf } from '../http/sessions';
import { bindDevice, findUserByEmail, findUserById, sessionOwner, unbindDevice } from './signin.queries';
import { COD, failureDelayMs, flag, userApp, wrongPasswordKeys } from './signin.rules';

const pushToken = () => f.text({ max: 4096, optional: true });

/** Checked against when the address has no password, so that a miss takes as long as a wrong password. */
let decoyHash: Promise<string> | undefined;

export default async function signinRoutes(app: FastifyInstance): Promise<void> {
  const login = async (
    input: { user?: string; password?: string; token?: string },
    ip: string,
    request: Parameters<typeof userApp>[0],
  ) => {
    const email = input.user?.trim().toLowerCase();
    if (!email || !input.password) return { result: false, code: COD.missingInformation };

    const limits = wrongPasswordKeys(email, ip);
    const [, address, account] = await reserveOrRefuse(
      app.db,
      limits,
      'Too many wrong passwords; try again later.',
    );
    const delay = failureDelayMs(account!.count - 1);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));

    const user = await findUserByEmail(app.db, email);
    const right = user?.password_hash
      ? await verifyPassword(input.password, user.password_hash)
      : await verifyPassword(input.password, await (decoyHash ??= hashPassword('decoy password')));
    // A wrong try keeps its reservations; a right one gives them back and clears its pair.
    if (!user || !user.password_hash || !right || user.active !== 1)
      return { result: false, code: COD.wrongCredentials };

    await reset(app.db, limits[0][0]);
    await release(app.db, address!.reservation);
    await release(app.db, account!.reservation);
    // A device token never signs anyone in by itself: it is only bound once the password was right.
    if (input.token) await bindDevice(app.db, user.id, input.token);
    const sessionToken = await createSession(app.db, user.id);
    return { result: true, userApp: userApp(request, user), sessionToken };
  };

  // One path, two requests: the form's (user, password) and the push-token sign-in (token first).
  post(app, api.loginWithToken, {
    auth: false,
    fields: {
      token: pushToken(),
      user: f.text({ max: 254, optional: true }),
      password: f.text({ max: MAX_PASSWORD_FIELD, trim: false, optional: true }),
    },
    handler: ({ input, request }) => login(input, request.ip, request),
  });

  // A check, not an action: a missing or dead session answers "not signed in", which leads the app to sign-in.
  post(app, api.verificarLogin, {
    auth: false,
    fields: { user: f.id() },
    async handler({ input, user, db }) {
      if (!user) return { result: false };
      if (user.id !== input.user) throw forbidden();
      const account = await findUserById(db, user.id);
      if (!account) return { result: false };
      return { result: true, userApp: { id: Number(account.id), verified: flag(account.verified) } };
    },
  });

  post(app, api.updateToken, {
    auth: 'user',
    fields: { token: f.text({ max: 4096 }), user: f.id() },
    async handler({ input, db }) {
      await bindDevice(db, input.user, input.token);
      return { result: true };
    },
  });

  // These two must reach an account that was closed while signed in, which an ordinary session check refuses.
  const ownerOf = async (token: string | undefined, userId: number) => {
    const owner = await sessionOwner(app.db, token);
    if (owner === undefined) throw unauthorized();
    if (owner !== userId) throw forbidden();
    return owner;
  };

  post(app, api.validUserActive, {
    auth: false,
    fields: { user: f.id() },
    async handler({ input, db, request }) {
      const owner = await ownerOf(bearerToken(request.headers.authorization), input.user);
      const account = await findUserById(db, owner);
      return { result: true, isActivo: account?.active === 1 };
    },
  });

  post(app, api.exitUser, {
    auth: false,
    fields: { user: f.id() },
    async handler({ input, db, request }) {
      const token = bearerToken(request.headers.authorization);
      const owner = await ownerOf(token, input.user);
      const account = await findUserById(db, owner);
      // A closed account leaves every device; an open one only this one.
      if (account?.active === 1) await endSession(db, token!);
      else await endSessionsOf(db, owner);
      return { result: true };
    },
  });

  post(app, api.signOut, {
    auth: 'session',
    fields: { token: pushToken() },
    async handler({ db, request, user, input }) {
      await endSession(db, bearerToken(request.headers.authorization)!);
      if (input.token && user) await unbindDevice(db, user.id, input.token);
      return { result: true };
    },
  });
}
