/*
 * Shows a form for the user's own name, username, campus, major, about text and picture, and sends
 * it to the store in one update. The starting values are copied out of the store once, and edits
 * stay in component state until a save. A picked photo is held as bytes beside the chosen avatar
 * string and wins over it in the preview, the chips and the save. A save uploads that photo first,
 * because the profile update needs the address the upload returns. Picking and saving are kept
 * apart, so neither starts while the other runs.
 */
import { useRef, useState, type ReactElement } from 'react';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { pickGalleryImage } from '../../platform/gallery_picker';
import { failureText } from '../../state/failure_text';
import type { KeloStore } from '../../state/kelo_store';
import { OutlinedButton, PrimaryButton, TextField } from '../../ui';
import type { GalleryImagePicker } from '../../widgets/gear_photo_picker';
import { GalleryGlyph } from '../../widgets/glyph_icons';
import { KeloAvatar } from '../../widgets/kelo_avatar';
import { KeloImageCropper, useObjectUrl } from '../../widgets/kelo_image_cropper';
import { pickWithWork, usePhotoWork } from '../../widgets/photo_work';
import { useShownRef } from '../../ui/use_shown';
import { ProfileAppBar } from './profile_chrome';
import './profile_screen.css';

/**
 * Preset strings share one slot with photo addresses: they go to KeloAvatar as its url and to the
 * store as avatarUrl, and a chip counts as selected on exact equality.
 */
export const PRESET_GIRL = 'preset:girl';
export const PRESET_BOY = 'preset:boy';

export const EDIT_PROFILE_TEXT = {
  uploadFailed: 'Photo upload failed. Try again.',
  saved: 'Profile updated!',
  pickFailed: (error: string) => `Could not pick photo: ${error}`,
} as const;

/**
 * Milliseconds, for the upload failure and the success message; the other snack bars here pass no
 * duration.
 */
const SNACK_MS = 4000;

export interface EditProfileScreenProps {
  store: KeloStore;
  /** The gallery; the phone's own by default. */
  pickImage?: GalleryImagePicker;
}

/**
 * Form names differ from the profile's: name is loaded from and saved as displayName, about as
 * bio.
 */
interface Fields {
  name: string;
  username: string;
  campus: string;
  major: string;
  about: string;
}

/** The form's first values: the loaded profile, else the current user. Read once. */
function initialFields(store: KeloStore): { fields: Fields; avatar: string } {
  // Only null or undefined avatarUrl falls back to the girl preset. Without a loaded profile,
  // username and about start empty, since they are not taken from the current user.
  const p = store.myProfile;
  if (p !== null) {
    return {
      fields: { name: p.displayName, username: p.username, campus: p.campus, major: p.major, about: p.bio },
      avatar: p.avatarUrl ?? PRESET_GIRL,
    };
  }
  const user = store.currentUser;
  return { fields: { name: user.name, username: '', campus: user.campus, major: user.major, about: '' }, avatar: PRESET_GIRL };
}

export interface AvatarChoiceChipProps {
  label: string;
  value: string;
  selected: boolean;
  onTap: () => void;
  disabled?: boolean;
}

/** One preset picture to choose. */
export function AvatarChoiceChip({ label, value, selected, onTap, disabled = false }: AvatarChoiceChipProps): ReactElement {
  // For an unselected chip data-selected becomes undefined, so React leaves the attribute out; a
  // plain false would be written as "false" and still match a bare [data-selected] selector.
  return (
    <button type="button" className="kelo-avatar-chip" aria-pressed={selected} data-selected={selected || undefined} disabled={disabled} onClick={onTap}>
      <KeloAvatar url={value} size={26} radius={8} viewable={false} />
      <span>{label}</span>
    </button>
  );
}

/** Edits the user's own profile: a preset or a cropped photo, names, campus, major and about. */
export function EditProfileScreen({ store, pickImage = pickGalleryImage }: EditProfileScreenProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs on the first render only, so a store change while the page is open does
  // not overwrite what the user has typed.
  const [start] = useState(() => initialFields(store));
  const [fields, setFields] = useState<Fields>(start.fields);
  const [avatarValue, setAvatarValue] = useState(start.avatar);
  const [pickedPhoto, setPickedPhoto] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  // Changes at once, whereas the saving state changes with the next render: a second tap before
  // that render still sees saving as false but is stopped by this ref.
  const savingRef = useRef(false);
  // Checked after awaits, since the page may have been left while the gallery, crop or request was
  // pending.
  const shown = useShownRef();
  const preview = useObjectUrl(pickedPhoto);
  // From the choice in the gallery to the end of the crop: a save meanwhile would drop the photo.
  const photoWork = usePhotoWork();


  // set('campus') returns the change handler for that one field. Updating from the previous state
  // keeps the other fields, even when two changes land before a render.
  const set = (key: keyof Fields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  const choosePreset = (value: string) => {
    // The photo has to go too: while pickedPhoto is set it outranks avatarValue, and the tapped
    // preset would neither show nor be saved.
    setPickedPhoto(null);
    setAvatarValue(value);
  };

  const _pickPhoto = async () => {
    // Starts as a no-op so the finally block can call it even when the pick throws or gives null;
    // a real choice replaces it with the function that ends the photo work.
    let end: () => void = () => undefined;
    try {
      const choice = await pickWithWork(pickImage, { quality: 82, maxWidth: 720 }, photoWork);
      if (choice === null) return;
      end = choice.end;
      if (!shown.current) return;
      const cropped = await KeloImageCropper.crop(navigator, choice.picked.bytes, '512 × 512 px (1:1)', 'Crop profile photo', 1);
      // Undefined means no cropped picture came back, so the earlier photo or preset stays as it
      // was.
      if (cropped === undefined || !shown.current) return;
      setPickedPhoto(cropped);
    } catch (err) {
      if (shown.current) navigator.showSnackBar(EDIT_PROFILE_TEXT.pickFailed(failureText(err)));
    } finally {
      end();
    }
  };

  // Releases the lock and the button together. Fields and picked photo are left alone, so the user
  // can try again with the same input.
  const endSave = () => {
    savingRef.current = false;
    setSaving(false);
  };

  const _save = async () => {
    if (savingRef.current || photoWork.isBusy()) return;
    savingRef.current = true;
    setSaving(true);
    let avatar = avatarValue;
    if (pickedPhoto !== null) {
      // A thrown upload ends the save like a refused one: the button must not stay on "Saving...".
      let uploaded: string | null;
      try {
        uploaded = await store.uploadProfileAvatar(pickedPhoto);
      } catch {
        uploaded = null;
      }
      // Leaving the page during the upload ends the save here, before the profile update is sent.
      if (!shown.current) return;
      // Null, blank text and a thrown upload all count as failure, and the profile is then not
      // updated at all.
      if (uploaded === null || uploaded.trim() === '') {
        endSave();
        navigator.showSnackBar(EDIT_PROFILE_TEXT.uploadFailed, { duration: SNACK_MS });
        return;
      }
      avatar = uploaded;
    }
    const answer = await store.updateMyProfile({
      avatarUrl: avatar,
      bio: fields.about,
      campus: fields.campus,
      displayName: fields.name,
      major: fields.major,
      username: fields.username,
    });
    if (!shown.current) return;
    endSave();
    // Null means the update was accepted; anything else is the message to show, and the page stays
    // open with the input. On success the page is popped before the navigator shows the message.
    if (answer === null) {
      route?.pop();
      navigator.showSnackBar(EDIT_PROFILE_TEXT.saved, { duration: SNACK_MS });
    } else {
      navigator.showSnackBar(answer);
    }
  };

  // With a picked photo neither chip is pressed, even though avatarValue still holds the earlier
  // choice.
  const girl = pickedPhoto === null && avatarValue === PRESET_GIRL;
  const boy = pickedPhoto === null && avatarValue === PRESET_BOY;
  return (
    <div className="kelo-profile-page kelo-edit-page" data-screen="edit-profile">
      <ProfileAppBar title="Edit profile" />
      <div className="kelo-profile-page-body">
        <section className="kelo-edit-card" aria-label="Profile photo">
          <h2 className="kelo-edit-card-title">Profile photo</h2>
          <div className="kelo-edit-preview" data-testid="edit-avatar-preview">
            {preview !== null ? (
              <img src={preview} alt="" draggable={false} data-picked="true" />
            ) : (
              <KeloAvatar url={avatarValue} size={88} radius={24} viewable={false} />
            )}
          </div>
          <div className="kelo-edit-choices">
            {/* Off while a save runs: the save uploads the photo it started with, and closes the page. */}
            <AvatarChoiceChip label="Girl" value={PRESET_GIRL} selected={girl} disabled={saving} onTap={() => choosePreset(PRESET_GIRL)} />
            <AvatarChoiceChip label="Boy" value={PRESET_BOY} selected={boy} disabled={saving} onTap={() => choosePreset(PRESET_BOY)} />
            <OutlinedButton label="Photo" icon={<GalleryGlyph size={18} />} disabled={saving} onClick={() => void _pickPhoto()} />
          </div>
          <p className="kelo-edit-recommended">Recommended: 512 × 512 px (1:1 square)</p>
        </section>
        <section className="kelo-edit-card kelo-edit-fields" aria-label="Profile details">
          <TextField label="Display name" value={fields.name} onChange={set('name')} />
          <TextField
            label="Username"
            value={fields.username}
            onChange={set('username')}
            icon={<span className="kelo-edit-at">@</span>}
            autoCapitalize="none"
            autoComplete="username"
          />
          <TextField label="Campus" value={fields.campus} onChange={set('campus')} />
          <TextField label="Major" value={fields.major} onChange={set('major')} />
          <TextField label="About" value={fields.about} onChange={set('about')} hint="Write something about yourself..." multiline rows={4} />
        </section>
        <PrimaryButton label="Save profile" busy={saving} busyLabel="Saving..." disabled={photoWork.busy} onClick={() => void _save()} />
      </div>
    </div>
  );
}
