import { useRef, useState, type ReactElement } from 'react';
import { useNavigator } from '../navigation/navigator';
import { pickGalleryImage } from '../platform/gallery_picker';
import type { KeloStore } from '../state/kelo_store';
import { AddPhotoGlyph, BinGlyph, BrokenImageGlyph, ErrorGlyph, GalleryGlyph, SwapGlyph } from './glyph_icons';
import { loadableImageAddress } from '../ui/image_address';
import { KeloImageCropper } from './kelo_image_cropper';
import { pickWithWork, type ChoosingGalleryPicker, type PhotoWork } from './photo_work';
import { useShownRef } from '../ui/use_shown';
import './gear_photo_picker.css';

/** The one call of the gallery the picker makes; tests hand in their own. */
export type GalleryImagePicker = ChoosingGalleryPicker;

export interface GearPhotoPickerProps {
  store: KeloStore;
  /** The photo the form starts with. */
  initialUrl: string | null;
  label: string;
  /** Width over height of the crop, e.g. 1 or 16 / 9. */
  aspectRatio: number;
  /** The size hint shown under the prompt, e.g. "512 × 512 px (1:1)". */
  targetLabel: string;
  /** A newly uploaded photo's URL, or null once the photo is removed. */
  onChanged: (url: string | null) => void;
  /** The form's photo on its way (chosen, cropped, uploading): the form keeps its save off meanwhile. */
  work: PhotoWork;
  /** The gallery; the phone's own by default. */
  pickImage?: GalleryImagePicker;
}

export const GEAR_PHOTO_PICK_OPTIONS = Object.freeze({ quality: 80, maxWidth: 1024 });

export const PHOTO_PICKER_TEXT = {
  uploading: 'Uploading photo…',
  change: 'Change',
  previewUnavailable: 'Preview unavailable',
  tapToAdd: 'Tap to add a photo',
  hint: (targetLabel: string) => `Gallery · JPG/PNG · ${targetLabel}`,
  replace: 'Replace photo',
  choose: 'Choose from gallery',
  remove: 'Remove',
  uploadFailed: 'Photo upload failed. Check your connection and try again — you can still save the listing without a photo.',
  pickFailed: 'Could not open the gallery or upload the photo. You can still save the listing without one.',
  cropTitle: (label: string) => `Crop ${label.toLowerCase()}`,
} as const;

function hasImage(url: string | null): url is string {
  return url !== null && url.trim() !== '';
}

type PreviewState = 'loading' | 'shown' | 'broken';

/** The photo at the URL covering the box; keyed by the URL, so a new photo loads afresh. */
function Preview({ url }: { url: string }): ReactElement {
  const address = loadableImageAddress(url);
  const [state, setState] = useState<PreviewState>(address === null ? 'broken' : 'loading');
  if (state === 'broken' || address === null) {
    return (
      <div className="kelo-photo-picker-fill kelo-photo-picker-broken" data-state="broken">
        <BrokenImageGlyph size={30} />
        <span>{PHOTO_PICKER_TEXT.previewUnavailable}</span>
      </div>
    );
  }
  return (
    <>
      {state === 'loading' && (
        <div className="kelo-photo-picker-fill kelo-photo-picker-loading" data-state="loading">
          <span className="kelo-photo-picker-spinner kelo-photo-picker-spinner-small" role="progressbar" aria-label="Loading photo" />
        </div>
      )}
      <img
        className="kelo-photo-picker-image"
        src={address}
        alt=""
        draggable={false}
        data-state={state}
        onLoad={() => setState('shown')}
        onError={() => setState('broken')}
      />
    </>
  );
}

/**
 * The photo field of the app's forms: a labelled box with the current photo or an invitation to
 * add one. A tap picks from the gallery, crops at the form's aspect ratio, uploads through the
 * store and reports the new URL; "Remove" reports none. The form keeps the URL and sends it with
 * its own save: the picker writes no row itself.
 */
export function GearPhotoPicker({ store, initialUrl, label, aspectRatio, targetLabel, onChanged, work, pickImage = pickGalleryImage }: GearPhotoPickerProps): ReactElement {
  const navigator = useNavigator();
  // Taken from the form once: afterwards only the picker itself changes it.
  const [url, setUrl] = useState<string | null>(initialUrl);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const shown = useShownRef();
  const latest = useRef({ onChanged, pickImage, store, navigator, label, targetLabel, aspectRatio, work });
  latest.current = { onChanged, pickImage, store, navigator, label, targetLabel, aspectRatio, work };


  const setBusyState = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const _pick = async (): Promise<void> => {
    if (busyRef.current) return;
    setError(null);
    const now = latest.current;
    // Ends the form's busy mark once the photo has landed or failed; set from the choice on.
    let end: () => void = () => undefined;
    try {
      const choice = await pickWithWork(now.pickImage, GEAR_PHOTO_PICK_OPTIONS, now.work);
      if (choice === null) return;
      end = choice.end;
      if (!shown.current) return;
      const cropped = await KeloImageCropper.crop(now.navigator, choice.picked.bytes, now.targetLabel, PHOTO_PICKER_TEXT.cropTitle(now.label), now.aspectRatio);
      if (cropped === undefined || !shown.current) return;
      setBusyState(true);
      const answer = await now.store.uploadGearImage(cropped);
      if (!shown.current) return;
      if (answer === null || answer.trim() === '') {
        setBusyState(false);
        setError(PHOTO_PICKER_TEXT.uploadFailed);
        return;
      }
      setBusyState(false);
      setUrl(answer);
      latest.current.onChanged(answer);
    } catch {
      if (!shown.current) return;
      setBusyState(false);
      setError(PHOTO_PICKER_TEXT.pickFailed);
    } finally {
      // After the form has the new URL, so the save it enables sends it.
      end();
    }
  };

  const _remove = () => {
    setUrl(null);
    setError(null);
    latest.current.onChanged(null);
  };

  const photo = hasImage(url);
  return (
    <div className="kelo-photo-picker" data-testid="gear-photo-picker">
      <div className="kelo-photo-picker-label">{label}</div>
      <button
        type="button"
        className="kelo-photo-picker-box"
        aria-label={`${label}: ${busy ? PHOTO_PICKER_TEXT.uploading : photo ? PHOTO_PICKER_TEXT.change : `${PHOTO_PICKER_TEXT.tapToAdd} ${PHOTO_PICKER_TEXT.hint(targetLabel)}`}`}
        aria-busy={busy || undefined}
        data-state={busy ? 'uploading' : photo ? 'photo' : 'empty'}
        onClick={() => void _pick()}
      >
        {busy ? (
          <div className="kelo-photo-picker-fill kelo-photo-picker-uploading">
            <span className="kelo-photo-picker-spinner" role="progressbar" aria-label="Uploading" />
            <span>{PHOTO_PICKER_TEXT.uploading}</span>
          </div>
        ) : photo ? (
          <>
            <Preview key={url} url={url} />
            <span className="kelo-photo-picker-change">
              <SwapGlyph size={14} />
              {PHOTO_PICKER_TEXT.change}
            </span>
          </>
        ) : (
          <div className="kelo-photo-picker-fill kelo-photo-picker-empty">
            <span className="kelo-photo-picker-add">
              <AddPhotoGlyph size={22} />
            </span>
            <span className="kelo-photo-picker-invite">{PHOTO_PICKER_TEXT.tapToAdd}</span>{' '}
            <span className="kelo-photo-picker-hint">{PHOTO_PICKER_TEXT.hint(targetLabel)}</span>
          </div>
        )}
      </button>
      <div className="kelo-photo-picker-actions">
        <button type="button" className="kelo-button kelo-button-text kelo-photo-picker-pick" disabled={busy} onClick={() => void _pick()}>
          <GalleryGlyph size={18} />
          {photo ? PHOTO_PICKER_TEXT.replace : PHOTO_PICKER_TEXT.choose}
        </button>
        {photo && (
          <button type="button" className="kelo-button kelo-button-text kelo-photo-picker-remove" disabled={busy} onClick={_remove}>
            <BinGlyph size={18} />
            {PHOTO_PICKER_TEXT.remove}
          </button>
        )}
      </div>
      {error !== null && (
        <p className="kelo-photo-picker-error" role="alert">
          <ErrorGlyph size={16} />
          <span>{error}</span>
        </p>
      )}
    </div>
  );
}
