import '../../styles/app.css';
import '../../styles/chat.css';
import { byId } from '../dom';
import * as chat from '../functions/chat';
import * as shell from '../functions/shell';
import { seeDetailUserProfile } from '../functions/accounts/profiles';
import { platform } from '../platform';

shell.publish(shell, chat, { seeDetailUserProfile });

byId('chatForm')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void chat.sendChat();
});
byId('btnAttach')?.addEventListener('click', chat.openImages);
byId('closeImages')?.addEventListener('click', chat.closeImages);
byId('chatCamera')?.addEventListener('click', () => void chat.choosePicture('camera'));
byId('chatGallery')?.addEventListener('click', () => void chat.choosePicture('gallery'));

// A new message of this conversation is fetched into the open chat instead of a dialog.
shell.takeNewMessages((payload) => {
  if (String(payload.idPr) !== platform().store.get('idPrChat')) return false;
  void chat.getLastChatActive();
  return true;
});

void shell.startScreen({
  documentReady() {
    // Without a chosen conversation there is nothing to show: the list is where one is chosen.
    const chosen = platform().store.get('idPrChat');
    if (chosen === null || chosen === '' || chosen === 'null') return shell.openScreen('chats');
    shell.wireScreenLinks();
    shell.fadeInContent();
    return chat.getChatProposal();
  },
});
