import { useCallback, useMemo, useRef, useState } from 'react';
import type { GalleryPickOptions, PickedImage } from '../platform/gallery_picker';

/**
 * A form's photo on its way: from the moment a picture is chosen in the gallery, through the
 * cropper, to the end of its upload. A form must not save meanwhile: the save would go out
 * without the photo and leave the upload behind with no row pointing at it. Every form with a
 * photo holds one, passes it to its picker and keeps its save off while `busy`.
 */
export interface PhotoWork {
  /** For rendering: the save button is disabled while true. */
  readonly busy: boolean;
  /** The same at this moment, for a handler (a render may be one step behind). */
  isBusy(): boolean;
  /** Marks the photo as on its way; the returned call ends that (a second call does nothing). */
  begin(): () => void;
}

export function usePhotoWork(): PhotoWork {
  const running = useRef(0);
  const [busy, setBusy] = useState(false);
  const isBusy = useCallback(() => running.current > 0, []);
  const begin = useCallback(() => {
    running.current += 1;
    setBusy(true);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      running.current -= 1;
      setBusy(running.current > 0);
    };
  }, []);
  return useMemo(() => ({ busy, isBusy, begin }), [busy, isBusy, begin]);
}

/**
 * A gallery that says when the user has chosen a picture, before it hands it back: a browser
 * still decodes and scales it down, which can take a moment on a phone.
 */
export type ChoosingGalleryPicker = (options: GalleryPickOptions, onChosen?: () => void) => Promise<PickedImage | null>;

/**
 * Picks through `pick` with `work` marked busy from the choice on. Answers the picture and the
 * call that ends the busy mark (the caller ends it once the crop and any upload are done), or
 * null when the user backed out. A failure of the gallery ends the mark before it is thrown.
 */
export async function pickWithWork(
  pick: ChoosingGalleryPicker,
  options: GalleryPickOptions,
  work: PhotoWork,
): Promise<{ picked: PickedImage; end: () => void } | null> {
  const mark: { end: (() => void) | null } = { end: null };
  const chosen = (): (() => void) => {
    mark.end ??= work.begin();
    return mark.end;
  };
  try {
    const picked = await pick(options, chosen);
    if (picked === null) {
      mark.end?.();
      return null;
    }
    return { picked, end: chosen() };
  } catch (err) {
    mark.end?.();
    throw err;
  }
}
