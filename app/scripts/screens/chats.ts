/*
 * Publishes the shell and chat functions, then starts a screen whose last step loads the
 * conversations through `getChats`.
 */
import '../../styles/app.css';
import '../../styles/chat.css';
import * as chat from '../functions/chat';
import * as shell from '../functions/shell';

shell.publish(shell, chat);

void shell.startScreen({
  documentReady() {
    shell.wireScreenLinks();
    shell.fadeInContent();
    return chat.getChats();
  },
});
