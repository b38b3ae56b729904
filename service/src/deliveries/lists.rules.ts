/** The cards of a trip's proposal lists, built from the rows of lists.queries. */
import type { FastifyRequest } from 'fastify';
import {
  ORDER_STATUS_HANDOVER,
  type ClosedProposal,
  type DeliverProposal,
  type InTransitProposal,
  type ProposalFigures,
} from '../../../protocol/deliveries';
import type { TripOrderItem } from '../../../protocol/trips';
import { fileUrl } from '../http/files';
import type { ProposalRow } from './lists.queries';

/**
 * A missing amount becomes 0, so a card can't tell it from a real zero. 1250 gives 12.5: a number,
 * not formatted text.
 */
export const dollars = (cents: number | null | undefined): number => Number(cents ?? 0) / 100;
/** The day of an ISO timestamp, YYYY-MM-DD. */
export const dayOf = (timestamp: string | null | undefined): string | null => timestamp?.slice(0, 10) ?? null;

/** Order stages as the numbers the traveler's deliver cards carry. */
const STATUS_OF_STAGE: Record<string, number> = {
  requested: 1,
  in_transit: 2,
  received: 3,
  canceled: 5,
  expired: 6,
};

/**
 * The part the three exported builders spread first. The proposal's id is left to them, because
 * the cards name it differently (`idPr` or `prId`). A shopper nobody has rated has a null average,
 * which becomes 0 here beside 0 reviews.
 */
function card(row: ProposalRow, request: FastifyRequest): TripOrderItem & ProposalFigures {
  return {
    idOrder: row.order_id,
    idShopper: row.shopper_id,
    nameShopper: row.shopper_name,
    imageShopper: fileUrl(request, row.shopper_picture),
    totalRatingShopper: Number(row.shopper_rating ?? 0),
    quantityReviewsShopper: Number(row.shopper_reviews ?? 0),
    imageOrder: fileUrl(request, row.order_picture),
    orderName: row.order_name,
    cityNameFrom: row.from_name,
    cityNameTo: row.to_name,
    dateDeliveryOrder: row.order_date,
    guaranteeOrder: row.guarantee_type,
    quantityOrder: row.quantity,
    priceOrder: dollars(row.price_cents),
    earn: dollars(row.earn_cents),
  };
}

/**
 * `deliveryDate` is the proposal's own date; the order's date comes from `card` as
 * `dateDeliveryOrder`.
 */
export function inTransitCard(row: ProposalRow, request: FastifyRequest): InTransitProposal {
  return {
    ...card(row, request),
    idPr: row.proposal_id,
    deliveryDate: row.proposal_date,
    messageTraveler: row.message,
  };
}

/**
 * Stage `in_transit` with one live code gives the handover status, and with none gives 2. A live
 * code changes nothing at other stages: `received` stays 3. A stage missing from the table gives
 * 0.
 */
export function deliverCard(row: ProposalRow, request: FastifyRequest): DeliverProposal {
  return {
    ...card(row, request),
    prId: row.proposal_id,
    deliveryDate: row.proposal_date,
    // While a code is live the handover is under way: the card leads to the code, not the detail.
    orderStatus:
      row.stage === 'in_transit' && Number(row.live_codes) > 0
        ? ORDER_STATUS_HANDOVER
        : (STATUS_OF_STAGE[row.stage] ?? 0),
  };
}

/**
 * The rating fields tell what the shopper gave the traveler; `hasCalTraveler` tells the other
 * direction, whether the traveler rated the shopper.
 */
export function closedCard(row: ProposalRow, request: FastifyRequest): ClosedProposal {
  // Tested against null rather than for truth, so 0 stars would still count as a rating. Without
  // one the three commentary fields are null; a rating without text gives an empty string instead.
  const rated = row.received_stars !== null && row.received_stars !== undefined;
  return {
    ...card(row, request),
    prId: row.proposal_id,
    paid: row.paid_out_at ? 'S' : 'N',
    hasRating: rated ? 1 : 0,
    dateRatingCommentary: rated ? dayOf(row.received_at) : null,
    ratingCommentary: rated ? Number(row.received_stars) : null,
    descriptionCommentary: rated ? (row.received_review ?? '') : null,
    hasCalTraveler: Number(row.rated_shopper) > 0,
  };
}
