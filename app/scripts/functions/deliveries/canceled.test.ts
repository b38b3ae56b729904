/*
 * Loads a canceled order into the project's own `detail-order-canceled` page and checks that its
 * proposals are shown for reading only. The setup expands the page, puts its body into the test
 * document and stores order 12, which the loader then requests. The single test answers with two
 * proposals and inspects the resulting items, the absence of buttons, and the one tap that leads
 * to a traveler's profile.
 */
import { resolve } from 'node:path';
import { beforeEach, expect, it, vi } from 'vitest';
import type { InfoOrderWithProposalsAnswer, ProposalRecord } from '../../../../protocol/shopperOrders';
import { expandedPage } from '../../../../scripts/vite/htmlPartials';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { resetScreen } from '../shell/navigation';
import { getInfoOrderCanceled } from './cancellation';

vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»`, localize: () => undefined }));

let fake: FakePlatform;

/**
 * A complete proposal with a message; `over` is spread last, so a test names just the fields that
 * differ.
 */
const proposal = (over: Partial<ProposalRecord>): ProposalRecord => ({
  proposal: 1,
  idTraveler: 3,
  nameTraveler: 'Marta',
  imageTraveler: null,
  userVip: 'S',
  totalRatingTraveler: 4,
  numberRevies: 2,
  cityNameFromTraveler: 'Miami',
  dateFromTraveler: '2027-01-05',
  quantityTraveler: 3,
  quantityTravelerProposals: 3,
  priceProposal: 10,
  pr_earn: 20,
  messageTraveler: 'Hola',
  prVantroFee: 1,
  prPayFee: 1,
  totalTraveler: 52,
  ...over,
});

const ANSWER = {
  result: true,
  idOrder: 12,
  name: 'Reloj',
  descriptionOrder: 'Negro',
  imageOrder: [],
  cityNameFrom: 'Miami',
  cityNameTo: 'Madrid',
  dateDelivery: null,
  storeType: 2,
  linkOrder: 'Tienda',
  deliveryType: 2,
  deliveryValue: 7.5,
  orderAddress: '',
  orderLat: null,
  orderLng: null,
  priceOrder: 10,
  orderQuantity: 3,
  vantroFee: 4.5,
  guaranteeOrder: 1,
  totalProposals: 2,
  registrationDateOrder: '2026-12-01',
  nameShopper: 'Laura',
  imageShopper: null,
  quantityReviewsShopper: 4,
  totalRatingShopper: 3.5,
  pay_fee: 1.5,
  traveler: [
    proposal({}),
    proposal({ proposal: 2, idTraveler: 4, nameTraveler: 'Luis', messageTraveler: null }),
  ],
} as unknown as InfoOrderWithProposalsAnswer;

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  fake.storage.set('idDetailOrder', '12');
  // Using the real page means that an element id renamed there makes this test fail. The pattern
  // keeps what lies inside `body`, across line breaks, and the script elements are then cut out.
  const html = expandedPage(resolve(import.meta.dirname, '../../..'), 'detail-order-canceled');
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/
    .exec(html)![1]!
    .replace(/<script[\s\S]*?<\/script>/g, '');
});

it('shows every proposal the order had with its prices and message, and no accept or chat button', async () => {
  fake.respond(() => json(ANSWER));
  await getInfoOrderCanceled();
  expect(fake.requests[0]!.fields).toEqual([['order', '12']]);
  const items = [...document.querySelectorAll<HTMLElement>('#proposals .proposal')];
  expect(items).toHaveLength(2);
  // The item price stays per unit: 10.00 beside "x3", not 30.00. The fee of 20.00 agrees with
  // `pr_earn`.
  expect(
    items.map((item) => [...item.querySelectorAll('.amount-row')].map((row) => row.textContent)),
  ).toEqual([
    ['«labels.item_price» x3$ 10.00', '«labels.traveler_fee»$ 20.00'],
    ['«labels.item_price» x3$ 10.00', '«labels.traveler_fee»$ 20.00'],
  ]);
  // The second proposal has a null message, so it must have no message element at all, not an
  // empty one.
  expect(items.map((item) => item.querySelector('.proposal__message')?.textContent ?? null)).toEqual([
    '«labels.message_proposal_text»: Hola',
    null,
  ]);
  expect(document.querySelectorAll('#proposals button')).toHaveLength(0);
  expect(document.getElementById('nameOrder')!.textContent).toBe('Reloj');
  // Only the traveler's picture and name lead elsewhere: to the profile.
  items[1]!.querySelector<HTMLElement>('.person__name')!.click();
  // The tap was on the second item, so the stored profile is Luis's `idTraveler` 4, not the first
  // traveler's 3.
  expect(fake.storage.get('detailUserProfile')).toBe('4');
});
