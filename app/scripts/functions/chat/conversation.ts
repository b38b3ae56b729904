/** The chat screen's loads: the whole conversation with its header, and the newer messages. */
import * as api from '../../../../protocol/chat';
import { byId, h } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { seeDetailUserProfile, setPhoto } from '../accounts/profiles';
import { leadToOrderAndProposal, leadToOrderProposals } from '../shell/leads';
import { startLanguage } from '../shell/language';
import { callService } from '../shell/service';
import { appendMessage, messageForm, scrollToEnd } from './messages';

const store = () => platform().store;
const usable = (value: string | null): value is string => value !== null && value !== '' && value !== 'null';

function fillHeader(): void {
  const s = store();
  const name = byId('nameChat');
  if (name) name.textContent = s.get('nameChat') ?? '';
  const order = byId('orderNameChat');
  if (order) order.textContent = s.get('orderNameChat') ?? '';
  const date = byId('dateChat');
  const stored = s.get('dateChat');
  if (date) {
    date.replaceChildren(
      usable(stored) ? stored : h('span', { 'data-i18n': 'labels.immediate' }, t('labels.immediate')),
    );
  }
  setPhoto('photoChat', s.get('imageChat'));
}

/**
 * The header's taps: the name and picture open the other party's profile, the order name the
 * viewer's own view of the order, whoever sent the last message.
 */
function wireHeader(message: api.ChatMessage): void {
  // Once per screen: the first message decides, and later ones would only repeat it.
  const name = byId('nameChat');
  if (!name || name.dataset.wired === 'true') return;
  name.dataset.wired = 'true';
  const me = String(store().get('id_user'));
  const shopper = String(message.userOrder ?? '');
  const other = me === shopper ? String(message.userTraveler ?? '') : shopper;
  const openProfile = () => {
    if (other) seeDetailUserProfile(other);
  };
  name.addEventListener('click', openProfile);
  byId('photoChat')?.addEventListener('click', openProfile);
  byId('orderNameChat')?.addEventListener('click', () => {
    if (me === shopper) leadToOrderProposals(message.orderId ?? null);
    else leadToOrderAndProposal(message.orderId ?? null, message.pr ?? null);
  });
}

export function getChatProposal(): Promise<void> {
  byId('chats')?.replaceChildren();
  return callService(
    api.getChatProposal,
    { idPr: store().get('idPrChat') },
    {
      success(answer) {
        // A localization pass (the language module's start), which runs after this branch.
        void startLanguage();
        fillHeader();
        const messages = Array.isArray(answer.msg) ? answer.msg : [];
        for (const message of messages) {
          wireHeader(message);
          appendMessage(message, messageForm(message, true));
        }
        scrollToEnd();
      },
    },
  );
}

export function getLastChatActive(): Promise<void> {
  return callService(
    api.getLastChatActive,
    { idPr: store().get('idPrChat'), user: store().get('id_user') },
    {
      success(answer) {
        let appended = 0;
        for (const message of Array.isArray(answer.msg) ? answer.msg : []) {
          if (appendMessage(message, messageForm(message, false))) appended++;
        }
        if (appended > 0) scrollToEnd();
      },
    },
  );
}
