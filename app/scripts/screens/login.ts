/*
 * Sends the login form's submit to `signIn`, wires the social buttons, then starts the screen with
 * its links and fade-in.
 */
import '../../styles/app.css';
import '../../styles/accounts.css';
import { byId } from '../dom';
import { fadeInContent, signIn, startScreen, wireScreenLinks, wireSocialButtons } from '../functions';

byId('formLogin')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void signIn();
});
wireSocialButtons();

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
