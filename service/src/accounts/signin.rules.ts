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

/**
 * Wrong passwords. The lock-out counts per account AND client address together, so that guesses
 * from elsewhere never lock the owner out; an account-wide ceiling far above it (with growing
 * delays on the way) bounds guessing from many addresses; the per-address limit is sized for a
 * carrier's shared address, behind which thousands of phones sign in.
 */
export const WRONG_PASSWORD_PER_PAIR: RateLimit = { limit: 10, windowSeconds: 15 * 60 };
export const WRONG_PASSWORD_PER_ACCOUNT: RateLimit = { limit: 100, windowSeconds: 15 * 60 };
export const WRONG_PASSWORD_PER_ADDRESS: RateLimit = { limit: 1000, windowSeconds: 15 * 60 };

export const wrongPasswordKeys = (email: string, ip: string) =>
  [
    [`login-fail:pair:${email}|${ip}`, WRONG_PASSWORD_PER_PAIR],
    [`login-fail:ip:${ip}`, WRONG_PASSWORD_PER_ADDRESS],
    [`login-fail:account:${email}`, WRONG_PASSWORD_PER_ACCOUNT],
  ] as const;

/** Account-wide failures answered without delay; each one beyond adds a step, up to the cap. */
const DELAY_FREE_FAILURES = 10;
const DELAY_STEP_MS = 100;
const DELAY_MAX_MS = 2000;

/** How long to wait before checking a password of an account with `failures` recent failures. */
export const failureDelayMs = (failures: number) =>
  Math.min(DELAY_MAX_MS, Math.max(0, failures - DELAY_FREE_FAILURES) * DELAY_STEP_MS);
