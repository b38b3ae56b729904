/*
 * Publishes the shell functions and starts the introduction, building one dot per slide before the
 * links are wired and the content fades in.
 */
import '../../styles/app.css';
import '../../styles/accounts.css';
import { byId, h } from '../dom';
import * as shell from '../functions/shell';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell);

/** Dots under the slides: they follow the scrolling and scroll to their slide when tapped. */
function wireSlideDots(): void {
  const slides = byId('introSlides');
  const dots = byId('introDots');
  if (!slides || !dots) return;
  const items = [...slides.children] as HTMLElement[];
  const buttons = items.map((_slide, index) =>
    h('button', {
      type: 'button',
      class: 'intro__dot',
      role: 'tab',
      'aria-label': `${index + 1} / ${items.length}`,
      // Subtracting the strip's own offset gives a scroll distance when both share an offset
      // parent: a slide at 376 in a strip at 16 scrolls to 360.
      onclick: () =>
        slides.scrollTo({ left: items[index]!.offsetLeft - slides.offsetLeft, behavior: 'smooth' }),
    }),
  );
  dots.replaceChildren(...buttons);
  const mark = () => {
    // Rounding picks the nearest slide: 500 scrolled at a width of 360 gives 1.39, so index 1. The
    // minimum of 1 avoids 0 / 0 while the strip has no width, which would select no dot.
    const current = Math.round(slides.scrollLeft / Math.max(slides.clientWidth, 1));
    buttons.forEach((button, index) => button.setAttribute('aria-selected', String(index === current)));
  };
  slides.addEventListener('scroll', mark, { passive: true });
  // No scroll event has fired yet, so the starting dot is marked by hand.
  mark();
}

void startScreen({
  documentReady() {
    wireSlideDots();
    wireScreenLinks();
    fadeInContent();
  },
});
