/**
 * Profiles: the edit screen (with a new photo), the signed-in user's own profile, another user's
 * profile on `user-detail`, and the check for a rating the user still owes.
 */
import * as api from '../../../../protocol/profiles';
import { byId, h, hide, show, valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { callService, carryMessage, errorMessage, formatDay, dropCarriedMessage, goWithMessage, languageStarted, money, openScreen, screenIsActive, showWarning, subirImagen, validarEmail } from '../shell';
import { clearFormMarks, markField } from '../shell/forms';
import { codeMessage, storedUser } from './signIn';

/** The default user picture, for a user without a photo. */
export const DEFAULT_PICTURE = 'img/userProfile.svg';

/** `imgPerfil` holds this while no new photo has been chosen on the edit screen. */
export const NO_NEW_PHOTO = '0';

/** The longest side of a profile photo as it is uploaded, in pixels. */
export const PROFILE_PHOTO_SIZE = 720;

// ---- small helpers ------------------------------------------------------------------------------

const hasPicture = (address: string | null | undefined): address is string =>
  typeof address === 'string' && address !== '' && address !== 'null';

/** Shows a picture as an element's background, centred and covering it; the default picture when there is none. */
export function setPhoto(id: string, address: string | null | undefined): void {
  const element = byId(id);
  if (!element) return;
  // Quotes, backslashes and line breaks would end the CSS string early; percent-encoded they are inert.
  const safe = (hasPicture(address) ? address : DEFAULT_PICTURE).replace(/["\\\n\r]/g, encodeURIComponent);
  element.style.backgroundImage = `url("${safe}")`;
  element.style.backgroundSize = 'cover';
  element.style.backgroundPosition = 'center';
  element.style.backgroundRepeat = 'no-repeat';
}

function setText(id: string, value: unknown): void {
  const element = byId(id);
  if (element) element.textContent = value === null || value === undefined ? '' : String(value);
}

/** A star-rating value from the service (a number, or a numeric text); 0 when it is missing or not a number. */
function ratingValue(value: unknown): number {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

function stars(container: HTMLElement | null, value: unknown): void {
  if (container) platform().widgets.starRating(container, { value: ratingValue(value), readOnly: true });
}

/** One review: its date, its stars, then reviewer, order and text, each on a line of its own (all plain text). */
export function reviewEntry(review: api.Review): HTMLElement {
  const rating = h('div', { class: 'review-stars' });
  const entry = h(
    'li',
    { class: 'review' },
    h('div', { class: 'review-date' }, formatDay(review.registrationDate)),
    rating,
    h('div', { class: 'review-user' }, review.user),
    h('div', { class: 'review-order' }, review.name),
    h('div', { class: 'review-text' }, review.description),
  );
  stars(rating, review.rating);
  return entry;
}

function fillReviews(id: string, reviews: api.Review[] | undefined): void {
  const container = byId(id);
  if (!container) return;
  container.replaceChildren();
  if (!reviews?.length) {
    // The screen's localization pass, which runs after the loader, translates the key.
    container.append(
      h('p', { class: 'empty-state', 'data-i18n': 'messages.no_reviews' }, t('messages.no_reviews')),
    );
    return;
  }
  container.append(h('ul', { class: 'review-list' }, ...reviews.map(reviewEntry)));
}

/** The account hub's header: the signed-in user's name, address and photo, as the sign-in keys hold them. */
export function showAccountSummary(): void {
  const { store } = platform();
  const shown = (key: string) => {
    const value = store.get(key);
    return value === null || value === 'null' ? '' : value;
  };
  setText('accountName', shown('username'));
  setText('accountEmail', shown('email'));
  // `login` keeps the photo under `picture`, the other sign-in roads under `image_user`.
  const image = shown('image_user') || shown('picture');
  setPhoto('fotoPerfilAccount', image);
}

// ---- the edit screen ----------------------------------------------------------------------------

/** The edit screen's loader: fills the form and refreshes the stored name, address and photo. */
export async function getInfoUser(): Promise<void> {
  await callService(
    api.getInfoUser,
    { user: storedUser() },
    {
      waits: true,
      failure: 'no-connection',
      success(answer) {
        const user = answer.userApp;
        if (!user) return;
        setPhoto('fotoPerfilAccount', user.imagen);
        for (const [id, value] of [
          ['userName', user.name],
          ['userEmail', user.email],
          ['numberPhoneUser', user.numberPhone],
        ] as const) {
          const input = byId<HTMLInputElement>(id);
          if (input) input.value = value ?? '';
        }
        if (user.loginRed === 'S') hide('btnChangePassword');
        else show('btnChangePassword', '');
        const { store } = platform();
        store.set('username', user.name);
        store.set('email', user.email);
        store.set('image_user', user.imagen);
      },
    },
  );
}

/** Marks the photo as unchanged; the edit screen does this when it opens. */
export function resetPhotoProfile(): void {
  platform().store.set('imgPerfil', NO_NEW_PHOTO);
}

/** Lets the user take or choose a new photo; it is kept under `imgPerfil` and shown at once. */
export async function choosePhotoProfile(source: 'camera' | 'gallery' | 'prompt' = 'prompt'): Promise<void> {
  const [picture] = await platform().camera.pickPictures({
    multiple: false,
    maxSize: PROFILE_PHOTO_SIZE,
    source,
  });
  if (!picture) return;
  platform().store.set('imgPerfil', picture);
  setPhoto('fotoPerfilAccount', `data:image/jpeg;base64,${picture}`);
}

/** The edit screen's save control: checks, saves, uploads a new photo and leads to `settings`. */
export async function updateUser(): Promise<void> {
  clearFormMarks();
  const userName = valueOf('userName');
  const emailRegister = valueOf('userEmail');
  const numberPhoneUser = valueOf('numberPhoneUser');
  if (!userName) return markField('userName');
  if (!emailRegister) return markField('userEmail');
  if (!validarEmail(emailRegister)) {
    markField('userEmail');
    return showWarning(t('messages.invalid_email'));
  }
  if (!numberPhoneUser) return markField('numberPhoneUser');

  const user = storedUser();
  await callService(
    api.updateUser,
    { user, userName, emailRegister, numberPhoneUser },
    {
      indicator: 'imgLoadingLogin',
      async success(answer) {
        if (answer.result !== true) return showWarning(codeMessage(answer.code));
        const photo = platform().store.get('imgPerfil');
        // A key never written counts as "no new photo": uploading the text "null" could only fail.
        if (photo === null || photo === '' || photo === 'null' || photo === NO_NEW_PHOTO)
          return goWithMessage('settings', t('messages.success'));
        // The confirmation waits for the photo: it is taken back when the upload keeps the screen.
        carryMessage(t('messages.success'));
        await subirImagen(photo, api.uploadImageProfile.path, user ?? '', 'settings', 0);
        if (screenIsActive()) dropCarriedMessage();
      },
    },
  );
}

// ---- the two profile screens --------------------------------------------------------------------

type ProfileKind = 'own' | 'other';

async function fillProfile(answer: api.ProfileAnswer, kind: ProfileKind): Promise<void> {
  const user = answer.userApp;
  if (!user) return;
  const { store } = platform();

  if (hasPicture(user.imagen)) {
    // A new address each time, so that a changed photo is not taken from a cache.
    const address = `${user.imagen}?${Math.floor(Math.random() * 1e9)}`;
    setPhoto('fotoPerfilAccount', address);
    if (kind === 'own') store.set('image_user', address);
  } else setPhoto('fotoPerfilAccount', null);

  setText('spanName', kind === 'own' ? user.name : user.namestr);
  setText('textNameUser', user.namestr);
  setText('spanEmail', user.email);
  setText('spanDate', formatDay(user.registrationDate));
  if (user.vip === 'S') {
    show('userVip');
    hide('userVipNo');
  } else {
    hide('userVip');
    show('userVipNo');
  }
  setText('quantityOrders', user.quantityOrders);
  setText('quantityTrips', user.quantityTrips);
  setText('quantityReviewsShopper', answer.quantityReviewsShopper);
  setText('quantityReviewsTraveler', answer.quantityReviewsTraveler);
  const earns = user.earns;
  // The same amount reads the same on both profiles.
  setText('earns', earns === null || earns === undefined ? '$0' : `$${money(Number(earns))}`);

  stars(byId('ratingShopper'), answer.totalRatingShopper);
  stars(byId('ratingTraveler'), answer.totalRatingTraveler);

  if (kind === 'own') {
    // The one service text shown as markup: the service cleans it, so it can format but never
    // run anything (and no screen carries a sanitiser).
    const news = byId('newsMessage');
    if (news) news.innerHTML = answer.newsMessage ?? '';
    store.set('username', user.name);
    store.set('email', user.email);
  }

  fillReviews('contentRatingShopper', answer.ratingOrder);
  fillReviews('contentRatingTraveler', answer.ratingTrip);
}

/** The own profile's loader. */
export async function getProfile(): Promise<void> {
  await callService(
    api.getProfile,
    { user: storedUser() },
    { waits: true, failure: 'no-connection', success: (answer) => fillProfile(answer, 'own') },
  );
}

/** Opens another user's profile; the photos and names of other users on many screens call this. */
export function seeDetailUserProfile(userId: number | string): void {
  platform().store.set('detailUserProfile', userId);
  openScreen('user-detail');
}

/** The loader of `user-detail`: the profile of `detailUserProfile`; the sign-in keys are left alone. */
export async function getUserDetail(): Promise<void> {
  const user = platform().store.get('detailUserProfile');
  // Opened without naming whose profile: there is nobody to show, and asking could only be refused.
  if (user === null || user === '' || user === 'null') {
    await languageStarted(); // the warning in words, not as its keys
    return showWarning(errorMessage('not_found'));
  }
  await callService(
    api.getProfile,
    { user },
    { waits: true, failure: 'no-connection', success: (answer) => fillProfile(answer, 'other') },
  );
}

/** A screen name as the service gives it ("completeDelivery", or "completeDelivery.html"). */
const SCREEN_NAME = /^([A-Za-z0-9_-]+)(?:\.html)?$/;

/** Sends the user to a rating still owed, if the service names one. */
export async function validExistRatingUser(): Promise<void> {
  await callService(
    api.validExistRatingUser,
    { user: storedUser() },
    {
      success(answer) {
        if (answer.result !== true) return;
        // Only a screen of the app itself is opened, never an outside address.
        const screen = SCREEN_NAME.exec(String(answer.url ?? ''))?.[1];
        if (!screen) return;
        const { store } = platform();
        store.set('idDetailOrderConfirmCode', answer.idred);
        store.set('idDetailOrder', answer.idred);
        // A proposal kept from another order must not ride along: the rating takes the order's own.
        store.remove('proposal');
        openScreen(screen);
      },
    },
  );
}
