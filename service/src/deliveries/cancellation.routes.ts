/** The shopper cancels a requested order with a reason; the travelers who proposed on it are told. */
import type { FastifyInstance } from 'fastify';
import { COMMENT_MAX, deleteOrder } from '../../../protocol/deliveries';
import type { Language } from '../db/schema';
import { forbidden, notFound, wrongStage } from '../http/errors';
import * as f from '../http/fields';
import { post } from '../http/route';
import { notify } from '../notifications/notify';
import { cancelOrder, orderToCancel } from './cancellation.queries';
import { languageOf } from './codes.queries';

/**
 * Typed as a Record over Language, so adding a language to the schema fails type checking until
 * its sentence is written here.
 */
const CANCELED_TEXTS: Record<Language, (order: string) => string> = {
  es: (order) => `El comprador canceló «${order}»; tu oferta queda cerrada.`,
  en: (order) => `The shopper canceled "${order}"; your offer is closed.`,
  pt: (order) => `O comprador cancelou «${order}»; sua oferta foi encerrada.`,
};

export default async function cancellationRoutes(app: FastifyInstance): Promise<void> {
  post(app, deleteOrder, {
    auth: 'session',
    fields: { orId: f.id(), motivoCancelacion: f.text({ max: COMMENT_MAX }) },
    async handler({ input, user, db }) {
      // This read exists to give precise refusals: missing order, someone else's order, wrong
      // stage. It runs before the transaction, so the stage it sees may be stale by the time of
      // the update.
      const order = await orderToCancel(db, input.orId);
      if (!order) throw notFound('No such order.');
      if (order.shopper_id !== user.id) throw forbidden("Only the order's shopper can cancel it.");
      if (order.stage !== 'requested')
        throw wrongStage('Only an order still awaiting proposals can be canceled.');
      const now = new Date().toISOString();
      await db.transaction().execute(async (trx) => {
        // The update repeats the stage condition, so if the order moved on after the check above
        // this is undefined and the throw rolls back. An order without open proposals gives an
        // empty array, which is truthy, so the cancellation stands and nobody is notified.
        const closed = await cancelOrder(trx, order.id, input.motivoCancelacion, now);
        if (!closed) throw wrongStage('Only an order still awaiting proposals can be canceled.');
        for (const proposal of closed) {
          // Each text is in the receiving traveler's language, not the shopper's, hence a lookup
          // per proposal.
          const body = CANCELED_TEXTS[await languageOf(trx, proposal.traveler_id)](order.name);
          await notify(trx, proposal.traveler_id, {
            type: 'order_canceled',
            body,
            data: { idOrder: order.id, proposal: proposal.id },
          });
        }
      });
      return { result: true };
    },
  });
}
