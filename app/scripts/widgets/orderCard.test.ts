/*
 * Checks the pieces order cards are built from: amounts, pictures, the order head, delivery lines
 * and the traveler block. Each test starts with an empty body and a fresh fake platform, which
 * records the star ratings drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { deliveryInfo, dollars, orderHead, pictureOf } from './orderCard';
import { startStarRating } from './stars';
import { travelerBlock, type TravelerSummary } from './travelerBlock';

// Vitest hoists this above the imports, so the card modules get the stub. Each text reads as its
// key in guillemets, which lets assertions name the key and not a translation.
vi.mock('../ln', () => ({ t: (key: string) => `«${key}»` }));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  document.body.innerHTML = '';
});

/**
 * The name holds markup on purpose: the tests check that it comes out as text. Fields in `over`
 * replace the defaults.
 */
const traveler = (over: Partial<TravelerSummary> = {}): TravelerSummary => ({
  idTraveler: 31,
  nameTraveler: '<b>Carlos</b>',
  imageTraveler: null,
  userVip: 'S',
  totalRatingTraveler: 4.5,
  numberRevies: 12,
  cityNameFromTraveler: 'Miami',
  dateFromTraveler: '2026-01-10',
  quantityTraveler: 2,
  ...over,
});

describe('card pieces', () => {
  // Null and '' are set to 0 explicitly, while 'abc' becomes NaN and fails the finite check; a
  // numeric string such as '7' is converted.
  it.each([
    [12.5, '$ 12.50'],
    ['7', '$ 7.00'],
    [null, '$ 0.00'],
    ['abc', '$ 0.00'],
  ])('money %j reads %s', (value, shown) => expect(dollars(value)).toBe(shown));

  it.each([
    [null, 'img/userProfile.svg'],
    ['', 'img/userProfile.svg'],
    ['http://s/files/a.jpg', 'http://s/files/a.jpg'],
  ])('picture %j shows %s', (address, shown) => expect(pictureOf(address)).toBe(shown));

  it('the order head opens the order from the photo and the name, the date falls back to immediate', () => {
    const open = vi.fn();
    const [photo, name] = orderHead({ idOrder: 5, name: 'Reloj', image: '', open });
    // One click on the photo and one Enter on the name add up to the two calls expected below.
    photo!.click();
    name!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(open).toHaveBeenCalledTimes(2);
    expect(photo!.textContent).toBe('«labels.id»: 5');
    expect(deliveryInfo({ from: 'Miami', to: 'Madrid', date: null }).textContent).toContain(
      '«labels.delivery_before»: «labels.immediate»',
    );
  });

  // Just 'S' marks a VIP; the empty string falls on the same side as 'N'.
  it.each([
    ['S', 'images/vip.svg', '«labels.user_vip»'],
    ['N', 'images/vipNo.svg', '«labels.user_vip_no»'],
    ['', 'images/vipNo.svg', '«labels.user_vip_no»'],
  ])('a traveler with userVip %j shows %s', (userVip, icon, text) => {
    const block = travelerBlock(traveler({ userVip }), vi.fn());
    expect(block.querySelector('.vip-mark img')!.getAttribute('src')).toBe(icon);
    expect(block.querySelector('.vip-mark')!.textContent).toBe(text);
  });

  it('the traveler block holds its lines as text, opens the profile and gets its stars once drawn', () => {
    const open = vi.fn();
    const block = travelerBlock(traveler(), open);
    // The block joins the document before startStarRating runs, because that call is given no
    // element to work on.
    document.body.append(block);
    expect(block.querySelector('.person__name')!.textContent).toBe('<b>Carlos</b>');
    // No b element exists, so the name was not parsed as HTML.
    expect(block.querySelector('b')).toBeNull();
    expect(block.textContent).toContain('(12 «labels.reviews»)');
    expect(block.textContent).toContain('«labels.item_quantity»: 2');
    block.querySelector<HTMLElement>('.person__picture')!.click();
    expect(open).toHaveBeenCalledWith(31);
    startStarRating();
    startStarRating(); // a second start leaves drawn stars alone
    // A single entry after two starts shows that the second one drew nothing again.
    expect(fake.ratings.map((rating) => rating.options)).toEqual([{ value: 4.5, readOnly: true }]);
  });
});
