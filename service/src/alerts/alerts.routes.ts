/** The alerts and investments paths. Each acts only for the signed-in user named in `userId`. */
import type { FastifyInstance } from 'fastify';
import { listAlerts, listInvestments, listSlides, requestOperate } from '../../../protocol/alerts';
import * as f from '../http/fields';
import { fileUrl } from '../http/files';
import { reserveOrRefuse } from '../http/rateLimit';
import { requestLanguage, textIn } from '../http/language';
import { post } from '../http/route';
import { alertsOf, investedCentsOf, investmentsOf, saveOperateRequest, slidesOf } from './alerts.queries';
import {
  alertDate,
  centsToAmount,
  OPERATE_PER_ADDRESS,
  OPERATE_PER_USER,
  parseOperateAmount,
} from './alerts.rules';

export default async function alertsRoutes(app: FastifyInstance): Promise<void> {
  post(app, listAlerts, {
    auth: 'userId',
    fields: { userId: f.id() },
    keep: true,
    // The language is taken from the request, so one stored description can be answered
    // differently to different clients. The date falls back to the creation day when the alert has
    // no text of its own.
    handler: async ({ input, db, request }) => ({
      result: true,
      alerts: (await alertsOf(db, input.userId)).map((alert) => ({
        description: textIn(alert.description, requestLanguage(request)),
        date: alertDate(alert.date_text, alert.created_at),
      })),
    }),
  });

  post(app, listSlides, {
    auth: 'userId',
    fields: { userId: f.id() },
    handler: async ({ input, db, request }) => {
      // The slides are read first and the invested amount after them. An unknown user gives
      // undefined for the amount, which is answered below as 0.
      const [slides, invested] = [await slidesOf(db, input.userId), await investedCentsOf(db, input.userId)];
      return {
        result: true,
        slides: slides.map((slide) => ({
          photo: fileUrl(request, slide.photo),
          title: textIn(slide.title, requestLanguage(request)),
          description: textIn(slide.description, requestLanguage(request)),
        })),
        investment: centsToAmount(invested ?? 0),
      };
    },
  });

  post(app, listInvestments, {
    auth: 'userId',
    fields: { userId: f.id() },
    // Totals are stored in cents and answered in whole units, so 9990 becomes 99.9; a user without
    // active investments gets an empty list.
    handler: async ({ input, db }) => ({
      result: true,
      investments: (await investmentsOf(db, input.userId)).map((investment) => ({
        code: investment.code,
        total: centsToAmount(investment.total_cents),
      })),
    }),
  });

  post(app, requestOperate, {
    auth: 'userId',
    // The amount is checked here rather than by the field parser: a text that is not an amount
    // is an answer the app shows (`result` false), not a malformed request.
    fields: { value: f.text({ optional: true }), userId: f.id() },
    // The amount is parsed before the limits are touched, so unusable text spends no allowance:
    // "99,90" goes on as 9990 cents, while "1.500" or "0" ends at `result: false`.
    handler: async ({ input, db, request }) => {
      const cents = parseOperateAmount(input.value);
      if (cents === undefined) return { result: false };
      // Throws when either the user's or the address's allowance is spent, and then no request is
      // saved. Saving comes after both reservations for that reason.
      await reserveOrRefuse(
        db,
        [
          [`operate:user:${input.userId}`, OPERATE_PER_USER],
          [`operate:ip:${request.ip}`, OPERATE_PER_ADDRESS],
        ],
        'Too many requests to operate; try again later.',
      );
      await saveOperateRequest(db, input.userId, cents);
      return { result: true };
    },
  });
}
