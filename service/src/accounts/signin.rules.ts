/** Rules of sign-in: how a user is shown to the app, and how hard guessing is made. */
import type { FastifyRequest } from 'fastify';
import type { UserApp } from '../../../protocol/accounts';
import type { User } from '../db/schema';
import { fileUrl } from '../http/files';
import type { RateLimit } from '../http/rateLimit';

/** Failure codes of the account operations (their texts live in the app's catalogue). */
export const COD = {
  wrongCredentials: 'COD_001',
  missingInformation: 'COD_002',
  alreadyRegistered: 'COD_003',
  applicationError: 'COD_004',
} as const;

export const flag = (value: number): 'S' | 'N' => (value === 1 ? 'S' : 'N');

export function userApp(request: FastifyRequest, user: User): UserApp {
  const picture = fileUrl(request, user.picture);
  return {
    id: Number(user.id),
    name: user.name,
    email: user.email,
    picture,
    imagen: picture,
    verified: flag(user.verified),
    loginRed: user.social_provider ? 'S' : 'N',
  };
}

/** Wrong passwords: per account (the typed address) and per client address. */
export const WRONG_PASSWORD_PER_ACCOUNT: RateLimit = { limit: 10, windowSeconds: 15 * 60 };
export const WRONG_PASSWORD_PER_ADDRESS: RateLimit = { limit: 30, windowSeconds: 15 * 60 };

export const wrongPasswordKeys = (email: string, ip: string) =>
  [
    [`login-fail:account:${email}`, WRONG_PASSWORD_PER_ACCOUNT],
    [`login-fail:ip:${ip}`, WRONG_PASSWORD_PER_ADDRESS],
  ] as const;
