/**
 * What the create-group and edit-group dialogs share: the dialog frame, a labelled one-line
 * field, the square photo tile, and picking plus cropping the group photo.
 */
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useNavigator, useRoute, type KeloNavigator } from '../../navigation/navigator';
import { pickGalleryImage } from '../../platform/gallery_picker';
import { PrimaryButton, TextButton } from '../../ui';
import type { KeloStore } from '../../state/kelo_store';
import { KeloImageCropper, useObjectUrl } from '../../widgets/kelo_image_cropper';
import { pickWithWork, usePhotoWork } from '../../widgets/photo_work';

export const GROUP_PHOTO_TARGET = '512 × 512 px (1:1)';
const GROUP_PHOTO_TITLE = 'Crop group photo';

export function ChatDialog({ title, children, actions, testId }: { title: string; children: ReactNode; actions: ReactNode; testId: string }): ReactElement {
  const route = useRoute();
  return (
    <div className="kelo-chat-dialog" data-testid={testId}>
      <h2 className="kelo-chat-dialog-title" id={route?.titleId}>
        {title}
      </h2>
      <div className="kelo-chat-dialog-body">{children}</div>
      <div className="kelo-chat-dialog-actions">{actions}</div>
    </div>
  );
}

/** A dialog's two actions: "Cancel" and its main button, both off while `busy`. */
export function DialogActions({ confirm, onConfirm, busy = false, danger = false }: { confirm: string; onConfirm: () => void; busy?: boolean; danger?: boolean }): ReactElement {
  const route = useRoute();
  return (
    <>
      <TextButton disabled={busy} onClick={() => route?.pop()}>
        Cancel
      </TextButton>
      <span className={danger ? 'kelo-chat-dialog-main kelo-chat-danger' : 'kelo-chat-dialog-main'}>
        <PrimaryButton label={confirm} disabled={busy} onClick={onConfirm} />
      </span>
    </>
  );
}

/**
 * The group photo being chosen in a dialog: the gallery, then the square cropper. A cancel at
 * either step keeps the earlier photo; a photo that arrives after the dialog closed is dropped.
 * The upload of one picked photo is remembered, so a second try after a failed save does not
 * upload it again. `busy` runs from the choice in the gallery to the end of the crop: the
 * dialog's main button waits for it, or the group would be saved without the photo.
 */
export function useGroupPhoto(store: KeloStore): {
  bytes: Uint8Array | null;
  previewUrl: string | null;
  busy: boolean;
  isBusy: () => boolean;
  pick: () => Promise<void>;
  upload: () => Promise<string | null>;
} {
  const navigator: KeloNavigator = useNavigator();
  const route = useRoute();
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const uploaded = useRef<{ bytes: Uint8Array; url: string } | null>(null);
  const previewUrl = useObjectUrl(bytes);
  const work = usePhotoWork();
  const stillOpen = () => route === null || route.isOpen();

  const pick = async (): Promise<void> => {
    if (work.isBusy()) return;
    const choice = await pickWithWork(pickGalleryImage, { quality: 82, maxWidth: 720 }, work);
    if (choice === null) return;
    try {
      if (!stillOpen()) return;
      const cropped = await KeloImageCropper.crop(navigator, choice.picked.bytes, GROUP_PHOTO_TARGET, GROUP_PHOTO_TITLE, 1);
      if (cropped === undefined || !stillOpen()) return;
      setBytes(cropped);
    } finally {
      choice.end();
    }
  };

  const upload = async (): Promise<string | null> => {
    if (bytes === null) return null;
    if (uploaded.current?.bytes === bytes) return uploaded.current.url;
    const url = await store.uploadGroupAvatar(bytes);
    if (url !== null) uploaded.current = { bytes, url };
    return url;
  };

  return { bytes, previewUrl, busy: work.busy, isBusy: work.isBusy, pick, upload };
}

/** The square, tappable photo tile with its two lines under it. */
export function GroupPhotoTile({
  size,
  radius,
  picture,
  prompt,
  disabled,
  onTap,
}: {
  size: number;
  radius: number;
  picture: ReactNode;
  prompt: string;
  disabled: boolean;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className="kelo-chat-photo-area" disabled={disabled} onClick={onTap} aria-label={prompt}>
      <span className="kelo-chat-photo-tile" style={{ width: size, height: size, borderRadius: radius }}>
        {picture}
      </span>
      <span className="kelo-chat-photo-prompt">{prompt}</span>
      <span className="kelo-chat-photo-target">{GROUP_PHOTO_TARGET}</span>
    </button>
  );
}
