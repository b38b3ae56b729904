/**
 * Order placement: the restricted-word check of the wizard, the fee parameters for an order price,
 * the new order itself and its photos. Each acts only for the signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { getFeeVantro, saveOrder, uploadImageOrder, validateRestritedWords } from '../../../protocol/orders';
import { ownAmount, vantroFeeCents } from '../fees/fees';
import { badRequest, forbidden, notFound } from '../http/errors';
import { webLink } from '../http/links';
import * as f from '../http/fields';
import { fileUrl } from '../http/files';
import { deletePicture, storePicture } from '../http/pictures';
import { reserveOrRefuse } from '../http/rateLimit';
import { post } from '../http/route';
import {
  existingPlaces,
  feeTierFor,
  insertOrder,
  orderForPictures,
  putOrderPicture,
  restrictedAmong,
} from './orders.queries';
import {
  checkOrder,
  coordinate,
  EXACT_DATE_TYPE,
  feeAnswer,
  guaranteeOf,
  MAX_PHOTO_BYTES,
  MAX_PRICE_CENTS,
  MAX_QUANTITY,
  PHOTO_RULES,
  nullableText,
  ONLINE_STORE,
  ORDER_SAVES_PER_ADDRESS,
  ORDER_SAVES_PER_USER,
  phrasesOf,
} from './orders.rules';

const NAME_MAX = 200;
const DESCRIPTION_MAX = 2000;
const LINK_MAX = 2000;
/**
 * Positions count from 0, so the upload route takes a seq of 0 to 9. Since a position sent again
 * replaces its photo, this bound on seq is also what limits the photos of one order.
 */
const MAX_PICTURES = 10;

export default async function ordersRoutes(app: FastifyInstance): Promise<void> {
  post(app, validateRestritedWords, {
    auth: 'user',
    fields: {
      orderName: f.text({ max: NAME_MAX, optional: true }),
      orderDescription: f.text({ max: DESCRIPTION_MAX, optional: true }),
      user: f.id(),
    },
    // A missing text adds no phrases, and with no phrases at all the query loop never runs, so an
    // empty form is valid. No kind is passed, which leaves the default "inappropriate": contact
    // words such as "whatsapp" do not count here.
    handler: async ({ input, db }) => {
      const found = await restrictedAmong(db, phrasesOf([input.orderName, input.orderDescription]));
      return { result: true, valid: found.length === 0 };
    },
  });

  // Prices are public: no user is named and any caller may ask.
  post(app, getFeeVantro, {
    auth: false,
    fields: { orderPriceParam: f.cents({ min: 0, max: MAX_PRICE_CENTS * MAX_QUANTITY }) },
    keep: true,
    // The price asked about is the base amount, unit price × quantity, which is why its maximum is
    // the product of both limits. A price without a tier still gets an answer, with all four
    // parameters 0.
    handler: async ({ input, db }) => ({
      result: true,
      ...feeAnswer(await feeTierFor(db, input.orderPriceParam)),
    }),
  });

  post(app, saveOrder, {
    auth: 'user',
    fields: {
      user: f.id(),
      orderName: f.text({ max: NAME_MAX }),
      orderDescription: f.text({ max: DESCRIPTION_MAX }),
      orderLink: f.text({ max: LINK_MAX }),
      orderPrice: f.cents({ min: 0, max: MAX_PRICE_CENTS }),
      orderQuatity: f.int({ min: 1, max: MAX_QUANTITY }),
      vantroFee: f.cents({ min: 0 }),
      orderTotal: f.cents({ min: 0 }),
      orderFrom: f.id(),
      orderTo: f.id(),
      deliveryDate: f.date({ optional: true }),
      deliveryOption: f.int({ min: 0, max: 9, optional: true }),
      deliveryAddressMap: nullableText(300),
      latDeliveryAddress: coordinate(90),
      lngDeliveryAddress: coordinate(180),
      typeDateDelivery: f.int({ min: 0, max: 9, optional: true }),
      typeStore: f.int({ min: 1, max: 9 }),
    },
    // The checks that need no database run first, then the words, the amounts and the places. The
    // rate limit is reserved only after them and the insert comes last, so a refused order leaves
    // no row.
    handler: async ({ input, db, request }) => {
      checkOrder(input);
      // The wizard asks first, but the app's answer to that question is advice: the rule holds here.
      if ((await restrictedAmong(db, phrasesOf([input.orderName, input.orderDescription]))).length > 0)
        throw badRequest('The order names something that may not be ordered.');
      // The fee and the total are the service's own, from its schedule; the app's are only checked.
      const baseCents = input.orderPrice * input.orderQuatity;
      // The tier is chosen by the whole base, not the unit price: 2 × 100.00 is looked up as
      // 20,000 cents. The value kept is the service's own, so a sent fee of 10.31 against 1,030
      // cents is accepted but stored as 1,030.
      const feeCents = ownAmount(
        'vantroFee',
        input.vantroFee,
        vantroFeeCents(baseCents, await feeTierFor(db, baseCents)),
      );
      // Built on the fee just worked out, not on the one sent, so the stored total equals base
      // plus stored fee: 20,000 + 1,030 = 21,030.
      const totalCents = ownAmount('orderTotal', input.orderTotal, baseCents + feeCents);
      // One query looks up both ids, and the set then tells which of them is missing, so that each
      // place gets its own message.
      const places = await existingPlaces(db, [input.orderFrom, input.orderTo]);
      if (!places.has(input.orderFrom)) throw badRequest('The origin place does not exist.');
      if (!places.has(input.orderTo)) throw badRequest('The destination place does not exist.');
      // Counted once the order passed its checks: refusing a malformed one costs nothing.
      await reserveOrRefuse(
        db,
        [
          [`order-save:user:${input.user}`, ORDER_SAVES_PER_USER],
          [`order-save:ip:${request.ip}`, ORDER_SAVES_PER_ADDRESS],
        ],
        'Too many orders sent; try again later.',
      );
      // Only an exact order keeps its date; one sent with another date type is dropped. For the
      // exact type checkOrder has already refused a missing date, which is what the non-null
      // assertion below relies on.
      const exact = input.typeDateDelivery === EXACT_DATE_TYPE;
      // The non-null assertion on the link also rests on checkOrder, which refuses an online
      // store's link that webLink cannot read. A physical store's text is stored as it came.
      // Absent options become date type 0 and delivery type 1, and absent places become null.
      const idOrder = await insertOrder(db, {
        shopper_id: input.user,
        from_place_id: input.orderFrom,
        to_place_id: input.orderTo,
        name: input.orderName,
        description: input.orderDescription,
        link: input.typeStore === ONLINE_STORE ? webLink(input.orderLink)! : input.orderLink,
        quantity: input.orderQuatity,
        price_cents: input.orderPrice,
        guarantee_type: guaranteeOf(input.orderPrice),
        store_type: input.typeStore,
        delivery_date: exact ? input.deliveryDate! : null,
        delivery_date_type: input.typeDateDelivery ?? 0,
        delivery_type: input.deliveryOption ?? 1,
        delivery_address: input.deliveryAddressMap ?? null,
        delivery_lat: input.latDeliveryAddress ?? null,
        delivery_lng: input.lngDeliveryAddress ?? null,
        vantro_fee_cents: feeCents,
        total_cents: totalCents,
        stage: 'requested',
      });
      return { result: true, idOrder };
    },
  });

  post(app, uploadImageOrder, {
    // `user` names the ORDER here; the session's user must be its shopper.
    auth: 'session',
    multipart: true,
    fields: {
      blob: f.base64Jpeg({ maxBytes: MAX_PHOTO_BYTES, optional: true }),
      seq: f.int({ min: 0, max: MAX_PICTURES - 1 }),
      user: f.id(),
    },
    // Existence, ownership and stage are checked before the picture is looked at, so a caller
    // without rights to the order gets 404 or 403 and nothing is stored.
    handler: async ({ input, user, db, settings, request, files }) => {
      const order = await orderForPictures(db, input.user);
      if (!order) throw notFound('No such order.');
      // Two different users meet here: `input.user` was the order's id, while `user` is the
      // session's. The column is turned into a number because the strict comparison would refuse
      // the owner if the driver gave the id as text.
      if (Number(order.shopper_id) !== user.id) throw forbidden('This order belongs to another user.');
      if (order.stage !== 'requested')
        throw badRequest('Photos can be added only while the order is requested.');
      // The app sends the picture as Base64 text; a file part named `blob` is taken as well.
      const bytes = input.blob ?? files.find((file) => file.field === 'blob')?.data;
      if (!bytes) throw badRequest('The field "blob" is required.');
      // The order of these three steps matters: the new file is stored first, then the row is
      // pointed at it, and only then is the old file deleted. Deleting earlier would leave the row
      // naming a file that is gone if a later step failed.
      const path = await storePicture(db, settings, {
        folder: 'orders',
        owner: user.id,
        bytes,
        rules: PHOTO_RULES,
      });
      // Answers undefined when the position was free, and that value is passed on to deletePicture
      // as it is.
      const replaced = await putOrderPicture(db, order.id, input.seq, path);
      await deletePicture(db, settings, replaced);
      return { result: true, picture: fileUrl(request, path), seq: input.seq };
    },
  });
}
