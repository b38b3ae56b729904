/**
 * Alerts and investments: the alerts list, the investor slides, the investments list and the
 * request to operate with an amount. Every request names the acting user in `userId`.
 */
import { endpoint, type Envelope } from './endpoint';

export interface AlertItem {
  description: string;
  /** Ready to show as it is. */
  date: string;
}

export interface AlertsAnswer extends Envelope {
  alerts?: AlertItem[];
}

export interface SlideItem {
  /** Absolute address of the slide's picture. */
  photo: string;
  title: string;
  description: string;
}

export interface SlidesAnswer extends Envelope {
  slides?: SlideItem[];
  /** The user's invested amount in euros, shown followed by " €". */
  investment?: number;
}

export interface InvestmentItem {
  code: string;
  /** Current value in euros. */
  total: number;
}

export interface InvestmentsAnswer extends Envelope {
  investments?: InvestmentItem[];
}

export const listAlerts = endpoint<AlertsAnswer>()('utils/listAlerts.php', ['userId']);
export const listSlides = endpoint<SlidesAnswer>()('utils/listSlides.php', ['userId']);
export const listInvestments = endpoint<InvestmentsAnswer>()('utils/listInvestments.php', ['userId']);
/** `value`: the amount as typed; an amount that is not a positive number answers `result` false. */
export const requestOperate = endpoint<Envelope>()('utils/requestOperate.php', ['value', 'userId']);
