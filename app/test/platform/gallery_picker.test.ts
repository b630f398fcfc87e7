/*
 * Checks the size calculation for picked images, the browser picker built on a hidden file input,
 * and the function that forwards to the installed picker. No real chooser opens: the tests find
 * the input in the document and send it the events a chooser would cause.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserGalleryPicker, installGalleryPicker, pickGalleryImage, scaledSize, type GalleryPicker } from '../../src/platform/gallery_picker';

describe('scaledSize', () => {
  // Only the width is limited and the height follows: 3000 × 720 / 4000 is 540. Narrower images
  // keep their size, so 500 within 1024 stays 500. For 3000×1 the height would be 0.24, but it
  // does not go below 1.
  it.each([
    [4000, 3000, 720, 720, 540],
    [720, 1280, 720, 720, 1280],
    [500, 500, 1024, 500, 500],
    [3000, 1, 720, 720, 1],
    [1025, 2050, 1024, 1024, 2048],
  ])('%i×%i within %i is %i×%i', (w, h, max, ew, eh) => {
    expect(scaledSize(w, h, max)).toEqual({ width: ew, height: eh });
  });
});

describe('BrowserGalleryPicker', () => {
  afterEach(() => document.body.replaceChildren());

  function fileInput(): HTMLInputElement {
    const input = document.body.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no file input');
    return input;
  }

  it('answers null when the chooser is cancelled, and leaves no input behind', async () => {
    const picked = new BrowserGalleryPicker().pick({ quality: 82, maxWidth: 720 });
    expect(fileInput().accept).toBe('image/*');
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('hands back a file it cannot decode as it is', async () => {
    const picked = new BrowserGalleryPicker().pick({ quality: 82, maxWidth: 720 });
    const input = fileInput();
    const file = new File([new Uint8Array([1, 2, 3])], 'odd.heic', { type: 'image/heic' });
    // files cannot be filled with a plain array by assignment, so the property is redefined on
    // this one input.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const image = await picked;
    expect(image).not.toBeNull();
    expect(Array.from(image?.bytes ?? [])).toEqual([1, 2, 3]);
    expect(image?.name).toBe('odd.heic');
  });
});

it('pickGalleryImage asks the installed picker with the caller\'s quality and width', async () => {
  const asked: unknown[] = [];
  const fake: GalleryPicker = {
    pick: async (options) => {
      asked.push(options);
      return null;
    },
  };
  const undo = installGalleryPicker(fake);
  try {
    await expect(pickGalleryImage({ quality: 80, maxWidth: 1024 })).resolves.toBeNull();
  } finally {
    // The installed picker is shared by the whole module, so it is put back even when the
    // expectation fails.
    undo();
  }
  expect(asked).toEqual([{ quality: 80, maxWidth: 1024 }]);
});
