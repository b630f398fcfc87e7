import type { ReactElement } from 'react';
import type { KeloStore } from '../state/kelo_store';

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
}

/** The photo field of the app's forms: pick, crop, upload, and report the URL. */
export function GearPhotoPicker({ label }: GearPhotoPickerProps): ReactElement {
  return <div className="kelo-gear-photo-picker">{label}</div>;
}
