/** Rules of the profiles: how a user is shown to others, and which photos are accepted. */
import type { InfoUser, ProfileAnswer, Review } from '../../../protocol/profiles';
import type { Language } from '../db/schema';
import { textIn } from '../http/language';
import type { PictureRules } from '../http/pictures';
import type { InfoUserRow, ProfileFigures, ProfileUser, ReviewRow } from './profile.queries';
import { cleanNewsMarkup } from './newsMarkup';

/** The name other users see: the first name and the initial of the last ("Ana Belén García" → "Ana G."). */
export function publicName(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length <= 1) return words[0] ?? '';
  const last = [...words.at(-1)!][0]!;
  return `${words[0]} ${last.toLocaleUpperCase()}.`;
}

/** The calendar day of an ISO timestamp. */
export const dayOf = (timestamp: string | null | undefined): string => (timestamp ?? '').slice(0, 10);

export const flag = (value: number): 'S' | 'N' => (value === 1 ? 'S' : 'N');

/** Cents as the dollars the app shows. */
export const dollars = (cents: number): number => cents / 100;

/** An average of stars with two decimals at most, so that the stars fill as the figure reads. */
export const roundedRating = (value: number): number => Math.round(value * 100) / 100;

export function infoUser(user: InfoUserRow, picture: string | null): InfoUser {
  return {
    imagen: picture,
    name: user.name,
    email: user.email,
    numberPhone: user.phone ?? '',
    loginRed: user.social_provider ? 'S' : 'N',
  };
}

const review = (row: ReviewRow): Review => ({
  registrationDate: dayOf(row.created_at),
  rating: row.stars,
  user: publicName(row.reviewer),
  name: row.order_name,
  description: row.review,
});

/**
 * The profile answer. Another user's profile carries no e-mail address and no news message: those
 * belong to the signed-in user alone.
 */
export function profileAnswer(
  user: ProfileUser,
  picture: string | null,
  figures: ProfileFigures,
  own: boolean,
  language: Language = 'es',
): ProfileAnswer {
  return {
    result: true,
    userApp: {
      id: Number(user.id),
      imagen: picture,
      name: user.name,
      namestr: publicName(user.name),
      email: own ? user.email : '',
      registrationDate: dayOf(user.created_at),
      vip: flag(user.vip),
      quantityOrders: figures.orders,
      quantityTrips: figures.trips,
      earns: figures.earnedCents === null ? null : dollars(figures.earnedCents),
    },
    newsMessage: own ? cleanNewsMarkup(textIn(user.news_message, language)) : '',
    totalRatingShopper: roundedRating(figures.asShopper.average),
    totalRatingTraveler: roundedRating(figures.asTraveler.average),
    quantityReviewsShopper: figures.asShopper.count,
    quantityReviewsTraveler: figures.asTraveler.count,
    ratingOrder: figures.reviewsAsShopper.map(review),
    ratingTrip: figures.reviewsAsTraveler.map(review),
  };
}

/** Limits of an accepted profile photo. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const PHOTO_MIN_SIDE = 32;
export const PHOTO_MAX_SIDE = 4096;

export const PHOTO_RULES: PictureRules = {
  maxBytes: PHOTO_MAX_BYTES,
  minSide: PHOTO_MIN_SIDE,
  maxSide: PHOTO_MAX_SIDE,
};

/** The app screen where a pending rating is given, by who owes it. */
export const RATING_SCREEN = { traveler: 'completeDelivery', shopper: 'rating-traveler' } as const;

/** The notice to the old address when an account's address changes. */
export function addressChangedMail(language: Language, name: string, newEmail: string) {
  switch (language) {
    case 'en':
      return {
        subject: 'Your Orvelia e-mail address was changed',
        text: `Hello ${name},\n\nThe e-mail address of your Orvelia account was changed to ${newEmail}. It counts once it is confirmed with the code we sent there.\n\nIf you did not change it, sign in and change your password.\n\nOrvelia\n`,
      };
    case 'pt':
      return {
        subject: 'O e-mail da sua conta Orvelia foi alterado',
        text: `Olá ${name},\n\nO e-mail da sua conta Orvelia foi alterado para ${newEmail}. Ele vale quando for confirmado com o código que enviamos para lá.\n\nSe não foi você, entre e troque a sua senha.\n\nOrvelia\n`,
      };
    default:
      return {
        subject: 'Se cambió el correo de tu cuenta de Orvelia',
        text: `Hola ${name}:\n\nEl correo de tu cuenta de Orvelia se cambió a ${newEmail}. Cuenta cuando se confirme con el código que enviamos allí.\n\nSi no fuiste tú, entra y cambia tu contraseña.\n\nOrvelia\n`,
      };
  }
}
