/*
 * Checks the browser camera in three layers: the size arithmetic, the removal of data-URL
 * prefixes, and the hidden file input that pickPictures puts in the page. The first two are pure
 * functions driven by tables. The chooser tests read the input from the document and answer it
 * with a synthetic event or a second request, so no picture is ever decoded here.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { browserCamera, scaledSize, stripDataUrlPrefix } from './camera.browser';

describe('scaledSize', () => {
  // The limit applies to the longest side, and one factor scales both. For 10000 × 2 at 1000 the
  // factor is 0.1, so the height of 0.2 rounds to 0 and is raised to 1. A limit of 0 means no
  // scaling.
  test.each([
    ['landscape larger than the limit', 4000, 3000, 1000, { width: 1000, height: 750 }],
    ['portrait larger than the limit', 3000, 4000, 1000, { width: 750, height: 1000 }],
    ['square', 2048, 2048, 1024, { width: 1024, height: 1024 }],
    ['already small: never enlarged', 640, 480, 1000, { width: 640, height: 480 }],
    ['exactly at the limit', 1000, 10, 1000, { width: 1000, height: 10 }],
    ['a thin strip keeps at least one pixel', 10000, 2, 1000, { width: 1000, height: 1 }],
    ['odd sizes round to whole pixels', 1001, 667, 500, { width: 500, height: 333 }],
    ['no limit given', 5000, 4000, 0, { width: 5000, height: 4000 }],
  ])('%s', (_name, width, height, max, expected) => {
    expect(scaledSize(width, height, max)).toEqual(expected);
  });
});

describe('stripDataUrlPrefix', () => {
  test.each([
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['DATA:image/png;charset=utf-8;base64,iVBOR', 'iVBOR'],
    ['/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/jpeg;base64,', ''],
  ])('%s', (input, expected) => {
    expect(stripDataUrlPrefix(input)).toBe(expected);
  });
});

describe('browserCamera file chooser', () => {
  const chooser = () => document.querySelector<HTMLInputElement>('input[type=file][data-camera]');
  // Requests left unanswered keep their input in the page, where the next test's query would find
  // it.
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((input) => input.remove()));

  test('asks for images, several only when asked, and the camera only for camera pictures', async () => {
    const camera = browserCamera();
    // Not awaited, because the promise settles only once the chooser is answered. The input is
    // already in the page when the call returns, so it can be queried at once.
    void camera.pickPictures({ multiple: true, maxSize: 800, source: 'camera' });
    let input = chooser();
    expect(input?.accept).toBe('image/*');
    expect(input?.multiple).toBe(true);
    expect(input?.getAttribute('capture')).toBe('environment');

    void camera.pickPictures({ multiple: false, maxSize: 800, source: 'gallery' });
    input = chooser();
    // Opening the second chooser finishes the first with an empty list, which removes its input.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    expect(input?.multiple).toBe(false);
    expect(input?.hasAttribute('capture')).toBe(false);
  });

  test('a cancelled chooser gives an empty list and leaves nothing behind', async () => {
    const picked = browserCamera().pickPictures({ multiple: true, maxSize: 800 });
    chooser()?.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual([]);
    expect(chooser()).toBeNull();
  });

  test('a chooser never answered ends empty when the next one opens', async () => {
    const camera = browserCamera();
    const first = camera.pickPictures({ multiple: true, maxSize: 800 });
    void camera.pickPictures({ multiple: true, maxSize: 800 });
    await expect(first).resolves.toEqual([]);
  });
});
