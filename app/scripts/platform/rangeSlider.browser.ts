/**
 * The two-handle range slider in a browser, on noUiSlider: keyboard (arrows, Page keys, Home/End)
 * and touch on both handles, each handle an ARIA slider with its own name and value text.
 */
import 'nouislider/dist/nouislider.css';
import '../../styles/rangeSlider.css';
import noUiSlider, { type API } from 'nouislider';
import type { RangeSlider, RangeSliderOptions } from './widgets';

export function createRangeSlider(container: HTMLElement, options: RangeSliderOptions): RangeSlider {
  // Drops whatever the container held, so a repeated call does not stack a second slider.
  container.replaceChildren();
  const track = document.createElement('div');
  track.className = 'range-slider__track';
  const readout = document.createElement('p');
  readout.className = 'range-slider__values';
  // Hidden from screen readers because each handle already carries its value as text through
  // ariaFormat.
  readout.setAttribute('aria-hidden', 'true');
  container.classList.add('range-slider');
  container.append(track, readout);

  const range: Record<string, number | [number, number]> = {
    min: [options.min, options.step],
    max: options.max,
  };
  // A stop sets the value at that share of the track and the step from there on: percent 50, value
  // 100, step 10 becomes '50%': [100, 10].
  for (const stop of options.scale ?? []) range[`${stop.percent}%`] = [stop.value, stop.step];
  const slider: API = noUiSlider.create(track, {
    start: options.start,
    connect: true,
    range: range as { min: [number, number]; max: number },
    behaviour: 'tap-drag',
    keyboardSupport: true,
    handleAttributes: options.handleLabels.map((label) => ({ 'aria-label': label })),
    ariaFormat: { to: options.format, from: Number },
  });
  const values = (): [number, number] => {
    // Passing true asks for the raw numbers instead of formatted text.
    const [low, high] = (slider.get(true) as number[]).map(Number);
    return [low ?? options.min, high ?? options.max];
  };
  const write = () => {
    const [low, high] = values();
    readout.textContent = `${options.format(low)} – ${options.format(high)}`;
  };
  // 'update' fires throughout a drag and keeps the readout current; 'change' comes once the user
  // settles a value, so onChange is not called for each movement.
  slider.on('update', write);
  slider.on('change', () => options.onChange?.(values()));
  write();
  return { values };
}
