/**
 * Place suggestions under a text input, from the service's place search, as the user types.
 * The input becomes an accessible combobox (arrows, Enter, Escape; touch or click on a suggestion);
 * choosing a place writes its label ("City, Country") into the input and calls `onChoose`.
 *
 *   attachPlaceAutocomplete(byId('autocomplete-from'), { onChoose: (place) => … place.id … });
 */
import '../../styles/widgets.css';
import { searchPlaces, SEARCH_LIMIT_DEFAULT, type Place } from '../../../protocol/places';
import { h } from '../dom';
import { language, t } from '../ln';
import { platform } from '../platform';
import { callService } from '../functions/shell/service';

export interface PlaceAutocompleteOptions {
  onChoose(place: Place): void;
  /** Called when the text is edited after a choice, so that the chosen place no longer stands. */
  onClear?(): void;
  /** How many suggestions to ask for (the service gives at most 20). */
  limit?: number;
}

export interface PlaceAutocomplete {
  /** Removes the suggestions and every listener; answers still under way are dropped. */
  destroy(): void;
}

/** How long typing must pause before the service is asked. */
export const SUGGEST_DELAY_MS = 200;
export const NO_RESULTS_KEY = 'messages.no_results_autocomplete';
const LOADING_KEY = 'places.loading';
const LOADING_RETRY_MS = 1500;

let lists = 0;

/** The label as shown, with the typed beginning in bold when the label starts with it. */
function optionContent(label: string, typed: string): Array<Node | string> {
  if (typed && label.toLocaleLowerCase().startsWith(typed.toLocaleLowerCase())) {
    return [h('strong', {}, label.slice(0, typed.length)), label.slice(typed.length)];
  }
  return [label];
}

export function attachPlaceAutocomplete(input: HTMLInputElement, options: PlaceAutocompleteOptions): PlaceAutocomplete {
  const listId = `${input.id || `place-input-${++lists}`}-suggestions`;
  const list = h('ul', { id: listId, role: 'listbox', class: 'place-suggestions', hidden: true });
  const labelledBy = input.getAttribute('aria-labelledby') ?? (input.labels?.[0]?.id || null);
  if (labelledBy) list.setAttribute('aria-labelledby', labelledBy);
  input.after(list);

  const ownAttributes = {
    role: 'combobox',
    'aria-autocomplete': 'list',
    'aria-expanded': 'false',
    'aria-controls': listId,
    autocomplete: 'off',
  };
  const previous = Object.keys(ownAttributes).map((name) => [name, input.getAttribute(name)] as const);
  for (const [name, value] of Object.entries(ownAttributes)) input.setAttribute(name, value);

  const timers = platform().timers;
  let places: Place[] = [];
  let active = -1;
  let timer: number | undefined;
  /** Raised by every question and by every edit, so that only the latest answer is shown. */
  let ticket = 0;
  let chosen: Place | undefined;
  let destroyed = false;

  const isOpen = () => !list.hidden;

  function open(): void {
    list.style.top = `${input.offsetTop + input.offsetHeight}px`;
    list.style.left = `${input.offsetLeft}px`;
    list.style.minWidth = `${input.offsetWidth}px`;
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
  }

  function close(): void {
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    setActive(-1);
  }

  function setActive(index: number): void {
    list.querySelector('[aria-selected="true"]')?.setAttribute('aria-selected', 'false');
    active = index;
    const option = index >= 0 ? list.children[index] : undefined;
    if (option) {
      option.setAttribute('aria-selected', 'true');
      input.setAttribute('aria-activedescendant', option.id);
      option.scrollIntoView?.({ block: 'nearest' });
    } else {
      input.removeAttribute('aria-activedescendant');
    }
  }

  function render(found: Place[], typed: string, emptyKey = NO_RESULTS_KEY): void {
    places = found;
    active = -1;
    list.replaceChildren(
      ...(found.length > 0
        ? found.map((place, index) =>
            h(
              'li',
              { id: `${listId}-${index}`, role: 'option', 'aria-selected': 'false', class: 'place-suggestion' },
              // One inline box, so the bold beginning and the rest read as one name.
              h('span', {}, ...optionContent(place.label, typed)),
            ),
          )
        : [
            h(
              'li',
              { role: 'option', 'aria-disabled': 'true', class: 'place-suggestions-empty', 'data-i18n': emptyKey },
              t(emptyKey),
            ),
          ]),
    );
    if (document.activeElement === input) open();
    else close();
  }

  function choose(index: number): void {
    const place = places[index];
    if (!place) return;
    input.value = place.label;
    chosen = place;
    close();
    options.onChoose(place);
  }

  function search(typed: string): void {
    const mine = ++ticket;
    void callService(
      searchPlaces,
      { q: typed, limit: options.limit ?? SEARCH_LIMIT_DEFAULT, lang: language.code },
      {
        failure: () => {
          if (mine === ticket && !destroyed) close();
        },
        success: (answer) => {
          if (mine !== ticket || destroyed) return;
          if (answer.loading) {
            // A first start is still loading the cities: say so, and ask again in a moment.
            render([], typed, LOADING_KEY);
            timer = timers.setTimeout(() => {
              timer = undefined;
              if (mine === ticket) search(typed);
            }, LOADING_RETRY_MS);
            return;
          }
          render(Array.isArray(answer.places) ? answer.places : [], typed);
        },
      },
    );
  }

  function cancelPending(): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    ticket++;
  }

  const onInput = (): void => {
    cancelPending();
    if (chosen && input.value !== chosen.label) {
      chosen = undefined;
      options.onClear?.();
    }
    const typed = input.value.trim();
    if (!typed) {
      places = [];
      close();
      return;
    }
    timer = timers.setTimeout(() => {
      timer = undefined;
      search(typed);
    }, SUGGEST_DELAY_MS);
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const count = places.length;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        if (count === 0) return;
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        if (!isOpen()) {
          open();
          setActive(step > 0 ? 0 : count - 1);
        } else {
          setActive(active < 0 ? (step > 0 ? 0 : count - 1) : (active + step + count) % count);
        }
        return;
      }
      case 'Enter':
        if (isOpen() && active >= 0) {
          // The choice is the place, not the surrounding form's submission.
          event.preventDefault();
          choose(active);
        }
        return;
      case 'Escape':
        if (isOpen()) {
          event.preventDefault();
          close();
        }
        return;
      case 'Tab':
        close();
        return;
    }
  };

  const onFocus = (): void => {
    if (!chosen && places.length > 0 && input.value.trim()) open();
  };

  const onBlur = (): void => close();

  // Keeps the focus in the input while a suggestion is pressed, so the blur does not close the list first.
  const onListMouseDown = (event: MouseEvent): void => event.preventDefault();

  const onListClick = (event: MouseEvent): void => {
    const option = (event.target as Element | null)?.closest('[role="option"]');
    if (!option || option.getAttribute('aria-disabled') === 'true') return;
    choose(Array.prototype.indexOf.call(list.children, option));
  };

  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKeyDown);
  input.addEventListener('focus', onFocus);
  input.addEventListener('blur', onBlur);
  list.addEventListener('mousedown', onListMouseDown);
  list.addEventListener('click', onListClick);

  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      cancelPending();
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKeyDown);
      input.removeEventListener('focus', onFocus);
      input.removeEventListener('blur', onBlur);
      list.remove();
      input.removeAttribute('aria-activedescendant');
      for (const [name, value] of previous) {
        if (value === null) input.removeAttribute(name);
        else input.setAttribute(name, value);
      }
    },
  };
}
