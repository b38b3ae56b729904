/**
 * The picture carousel in a browser: the tiles sit in a horizontal scroll-snap track (swiped on
 * touch), with a previous and a next control and arrow keys on the track. No library: the
 * browser's own scrolling does the work.
 */
import '../../styles/carousel.css';

function step(track: HTMLElement, direction: 1 | -1): void {
  track.scrollBy({ left: direction * track.clientWidth, behavior: 'smooth' });
}

function control(label: string, symbol: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'carousel__control';
  button.setAttribute('aria-label', label);
  button.textContent = symbol;
  button.addEventListener('click', onClick);
  return button;
}

export function startCarousel(container: HTMLElement): void {
  if (container.classList.contains('carousel')) return;
  const tiles = [...container.children];
  container.classList.add('carousel');
  container.setAttribute('role', 'region');
  container.setAttribute('aria-roledescription', 'carousel');
  const track = document.createElement('div');
  track.className = 'carousel__track';
  track.tabIndex = 0;
  track.append(...tiles);
  track.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowRight') step(track, 1);
    else if (event.key === 'ArrowLeft') step(track, -1);
    else return;
    event.preventDefault();
  });
  const previous = control('‹', '‹', () => step(track, -1));
  const next = control('›', '›', () => step(track, 1));
  previous.classList.add('carousel__control--previous');
  next.classList.add('carousel__control--next');
  // The controls name themselves through the catalogue texts the layout passes on, if any.
  if (container.dataset.previousLabel) previous.setAttribute('aria-label', container.dataset.previousLabel);
  if (container.dataset.nextLabel) next.setAttribute('aria-label', container.dataset.nextLabel);
  container.replaceChildren(previous, track, next);
  const hidden = tiles.length < 2;
  previous.hidden = hidden;
  next.hidden = hidden;
}
