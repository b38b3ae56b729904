/**
 * Alerts and investments: the alerts list of `alerts`, the investor slides with the invested
 * amount, the investments list and the operate request. All four calls fail silently.
 * Their catalogue texts are looked up when the answer arrives (the service client holds an early
 * answer until the screen's catalogue has loaded).
 */
import * as api from '../../../../protocol/alerts';
import { byId, h, valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { plainAlert } from '../shell/dialogs';
import { formatAmount } from '../shell/format';
import { clearFormMarks, markField } from '../shell/forms';
import { openScreen } from '../shell/navigation';
import { callService } from '../shell/service';

/** The screen that an investment of the list opens. */
export const INVESTMENT_DETAIL_SCREEN = 'inversiones-detalle';

/** The store key of the investment the detail shows: `{ code, total }` of the tapped row. */
export const INVESTMENT_KEY = 'investmentDetail';

const signedInUser = () => platform().store.get('id_user');

/** Nobody signed in (an absent key or the text "null"): the lists would only be refused. */
const signedOut = () => {
  const user = signedInUser();
  return user === null || user === '' || user === 'null';
};

/**
 * In place of a list the service would refuse: a line saying why and a way to sign in.
 * Returns true when it was shown (the caller then sends nothing).
 */
function showSignInPrompt(id: string): boolean {
  if (!signedOut()) return false;
  const container = byId(id);
  if (!container) return true;
  const link = h(
    'a',
    { class: 'btn btn--primary btn--block', href: 'login.html', 'data-i18n': 'buttons.log_in' },
    t('buttons.log_in'),
  );
  link.addEventListener('click', (event) => {
    event.preventDefault();
    openScreen('login');
  });
  container.replaceChildren(
    h('p', { class: 'alerts-empty', 'data-i18n': 'investments.sign_in_first' }, t('investments.sign_in_first')),
    link,
  );
  return true;
}

/** Shown as the service sent it; a missing member shows nothing rather than "undefined". */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** An address made safe inside CSS `url("…")`: the characters that could end it are percent-encoded. */
const cssUrl = (address: string): string =>
  address.replace(/["'()\\\s]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);

const euros = (amount: unknown): string => formatAmount(amount, 'EUR');

/** Replaces the content of `id` with the items (a thin line between two items), or the empty-state text. */
function fillList(id: string, items: HTMLElement[], emptyKey: string, separated: boolean): void {
  const container = byId(id);
  if (!container) return;
  if (items.length === 0) {
    container.replaceChildren(h('p', { class: 'alerts-empty' }, t(emptyKey)));
    return;
  }
  const children: HTMLElement[] = [];
  items.forEach((item, index) => {
    if (separated && index > 0) children.push(h('hr', { class: 'alerts-separator' }));
    children.push(item);
  });
  container.replaceChildren(...children);
}

export async function listarAlertas(): Promise<void> {
  if (showSignInPrompt('alertasDiv')) return;
  return callService(
    api.listAlerts,
    { userId: signedInUser() },
    {
      failure: 'silent',
      async success(answer) {
        if (answer.result !== true) return;
        const items = (answer.alerts ?? []).map((alert) =>
          // A tap target that leads nowhere: it only answers the touch visually.
          h(
            'div',
            { class: 'alerts-item' },
            h('p', { class: 'alerts-item-text' }, text(alert.description)),
            h('small', { class: 'alerts-item-date' }, text(alert.date)),
          ),
        );
        fillList('alertasDiv', items, 'labels.no_alerts', true);
      },
    },
  );
}

export async function listarSlides(): Promise<void> {
  if (showSignInPrompt('slidesDiv')) return;
  return callService(
    api.listSlides,
    { userId: signedInUser() },
    {
      failure: 'silent',
      async success(answer) {
        if (answer.result !== true) return;
        const blocks = (answer.slides ?? []).map((slide) => {
          const picture = h('div', { class: 'slides-picture', 'aria-hidden': 'true' });
          if (slide.photo) picture.style.backgroundImage = `url("${cssUrl(String(slide.photo))}")`;
          return h(
            'div',
            { class: 'slides-item' },
            picture,
            h(
              'div',
              { class: 'slides-text' },
              h('strong', { class: 'slides-title' }, text(slide.title)),
              h('p', { class: 'slides-description' }, text(slide.description)),
            ),
          );
        });
        fillList('slidesDiv', blocks, 'labels.no_slides', false);
        const value = byId('valueInvestment');
        if (value) value.textContent = euros(answer.investment);
      },
    },
  );
}

export async function listarInversiones(): Promise<void> {
  if (showSignInPrompt('inversionesDiv')) return;
  return callService(
    api.listInvestments,
    { userId: signedInUser() },
    {
      failure: 'silent',
      async success(answer) {
        if (answer.result !== true) return;
        const items = (answer.investments ?? []).map((investment) =>
          h(
            'a',
            {
              class: 'investments-item',
              href: `${INVESTMENT_DETAIL_SCREEN}.html`,
              onclick: (event: Event) => {
                event.preventDefault();
                // The detail names the investment that was tapped, not just the fund.
                platform().store.set(
                  INVESTMENT_KEY,
                  JSON.stringify({ code: text(investment.code), total: investment.total ?? 0 }),
                );
                openScreen(INVESTMENT_DETAIL_SCREEN);
              },
            },
            h(
              'span',
              { class: 'investments-name' },
              h('span', {}, 'Orvelia Activo'),
              h('small', { class: 'investments-code' }, text(investment.code)),
            ),
            h(
              'span',
              { class: 'investments-value' },
              `${t('investments.current_value')}: ${euros(investment.total)}`,
            ),
          ),
        );
        fillList('inversionesDiv', items, 'labels.no_investments', true);
      },
    },
  );
}

/** The operate form: an empty amount is marked and nothing is sent; any other text goes as typed. */
export function requestOperate(): Promise<void> | undefined {
  clearFormMarks();
  const value = valueOf('valueOperate');
  if (value === '') {
    markField('valueOperate');
    return undefined;
  }
  return callService(
    api.requestOperate,
    { value, userId: signedInUser() },
    {
      failure: 'silent',
      async success(answer) {
        if (answer.result === true) {
          // The plain alert holds up the code: the screen changes only once it is dismissed.
          plainAlert(t('messages.operate_success'));
          openScreen('operar');
        } else {
          plainAlert(t('messages.operate_error'));
        }
      },
    },
  );
}

/** The investment detail: the code and current value of the investment tapped in the list. */
export function showInvestmentDetail(): void {
  let chosen: { code?: unknown; total?: unknown } = {};
  try {
    chosen = JSON.parse(platform().store.get(INVESTMENT_KEY) ?? '{}') as typeof chosen;
  } catch {
    // an unreadable key shows the fund alone
  }
  const facts = byId('investmentFacts');
  if (!facts || chosen.code === undefined) return;
  facts.hidden = false;
  const code = byId('investmentCode');
  if (code) code.textContent = text(chosen.code);
  const value = byId('investmentValue');
  if (value) value.textContent = euros(chosen.total);
}
