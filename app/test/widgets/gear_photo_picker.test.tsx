/*
 * Follows a photo through the picker: choosing in the gallery, cropping, uploading and reporting
 * the new URL to the form. The gallery and the store's upload are replaced by functions the test
 * supplies, so any step can be held open, answer nothing or fail. A small form shares the picker's
 * work state and shows whether saving is possible meanwhile. The rule behind most cases is that an
 * attempt without a result leaves the earlier photo in place, reports nothing and frees the save
 * button again.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import type { GalleryPickOptions, PickedImage } from '../../src/platform/gallery_picker';
import { KeloStore } from '../../src/state/kelo_store';
import { GearPhotoPicker, PHOTO_PICKER_TEXT, type GalleryImagePicker, type GearPhotoPickerProps } from '../../src/widgets/gear_photo_picker';
import { usePhotoWork } from '../../src/widgets/photo_work';
import { gate } from '../support/fake_fetch';

afterEach(() => {
  cleanup();
  // Takes the spy off uploadGearImage, which mount installs on every store it makes.
  vi.restoreAllMocks();
});

const PICKED: PickedImage = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]), mimeType: 'image/png', name: 'kit.png' };
const OLD_URL = 'https://campus.test/kelo-media/gear-photos/old.png';
const NEW_URL = 'https://campus.test/kelo-media/gear-photos/new.png';

/** The picker in a form whose save is off while the photo is on its way. */
function PickerForm(props: Omit<GearPhotoPickerProps, 'work'>) {
  // The work state belongs to the form, not to the picker. The picker gets it as a prop, and the
  // save button reads busy from the same object.
  const work = usePhotoWork();
  return (
    <>
      <GearPhotoPicker {...props} work={work} />
      <button type="button" disabled={work.busy}>
        Save form
      </button>
    </>
  );
}

// Hidden while the cropper covers the form, so looked up among hidden elements too.
const saveOff = () => screen.getByRole('button', { name: 'Save form', hidden: true }).hasAttribute('disabled');

/**
 * changes and picks are live arrays that grow while the test runs, so they can be read again after
 * each step. A null in changes means the photo was removed.
 */
interface Mounted {
  store: KeloStore;
  changes: (string | null)[];
  picks: GalleryPickOptions[];
  unmount: () => void;
}

/**
 * By default the gallery answers PICKED and the upload answers NEW_URL, so a test replaces only
 * the step it wants to hold or break. Passing undefined for pickImage keeps its default.
 */
function mount(initialUrl: string | null, pickImage: GalleryImagePicker = async () => PICKED, upload: (bytes: Uint8Array) => Promise<string | null> = async () => NEW_URL): Mounted {
  const store = new KeloStore();
  // The rest of the store stays real; only the upload is replaced, which also records what it was
  // called with.
  vi.spyOn(store, 'uploadGearImage').mockImplementation(upload);
  const changes: (string | null)[] = [];
  const picks: GalleryPickOptions[] = [];
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  // Notes the options before handing over to the test's own function. onChosen has to be passed
  // on, because the save test uses it to signal a choice before the image is ready.
  const picker = async (options: GalleryPickOptions, onChosen?: () => void) => {
    picks.push(options);
    return pickImage(options, onChosen);
  };
  const view = render(
    <NavigatorHost
      navigator={navigator}
      backSource={null}
      home={
        <PickerForm
          store={store}
          initialUrl={initialUrl}
          label="Team photo / logo"
          aspectRatio={1}
          targetLabel="512 × 512 px (1:1)"
          onChanged={(url) => changes.push(url)}
          pickImage={picker}
        />
      }
    />,
  );
  return { store, changes, picks, unmount: view.unmount };
}

/**
 * Queried anew at each call, so a state read after a step is that of the current render.
 */
const box = () => screen.getByTestId('gear-photo-picker').querySelector<HTMLButtonElement>('.kelo-photo-picker-box')!;
const boxState = () => box().dataset.state;

/** Taps the box and waits until the cropper stands. */
async function pickToCropper(): Promise<HTMLElement> {
  fireEvent.click(box());
  // A name given as a string must match in full and in case: the label "Team photo / logo" appears
  // in the dialog's title with a small t.
  return screen.findByRole('dialog', { name: 'Crop team photo / logo' });
}

describe('GearPhotoPicker', () => {
  it('keeps the form\'s save off from the choice in the gallery to the end of the upload', async () => {
    // Two gates hold the two slow steps, reading the picture and uploading it, so the save button
    // can be checked while each is still pending.
    const decoded = gate<PickedImage | null>();
    const upload = gate<string | null>();
    const { changes } = mount(
      null,
      (_, onChosen) => {
        // Signals the choice at once while the picture itself is still on its way. Saving has to
        // go off at this signal, not when the result arrives.
        onChosen?.();
        return decoded.promise;
      },
      () => upload.promise,
    );
    expect(saveOff()).toBe(false);
    fireEvent.click(box());
    // An empty async act lets waiting promise callbacks run and applies the state changes they
    // cause.
    await act(async () => undefined);
    // Chosen, still being read and scaled down: a save now would go without the photo.
    expect(saveOff()).toBe(true);
    // Reading ends and cropping begins here. Saving must stay off across the change, or the form
    // could be sent without the chosen photo.
    await act(async () => decoded.open(PICKED));
    const dialog = await screen.findByRole('dialog', { name: 'Crop team photo / logo' });
    expect(saveOff()).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use photo' }));
    await screen.findByText('Uploading photo…');
    expect(saveOff()).toBe(true);
    await act(async () => upload.open(NEW_URL));
    expect(changes).toEqual([NEW_URL]);
    expect(saveOff()).toBe(false);
  });

  // A row names the ending, the gallery and upload functions that lead to it, and the cropper
  // button to press. null as the button means that the cropper never opens.
  const endings: [string, GalleryImagePicker, () => Promise<string | null>, string | null][] = [
    ['the gallery is backed out of', async () => null, async () => NEW_URL, null],
    ['the gallery fails', async () => Promise.reject(new Error('no gallery')), async () => NEW_URL, null],
    ['the crop is cancelled', async () => PICKED, async () => NEW_URL, 'Cancel'],
    ['the upload fails', async () => PICKED, async () => null, 'Use photo'],
  ];
  it.each(endings)('turns the form\'s save back on when %s', async (_, pick, upload, cropButton) => {
    mount(OLD_URL, pick, upload);
    if (cropButton !== null) {
      const dialog = await pickToCropper();
      expect(saveOff()).toBe(true);
      // "Cancel" ends the attempt here, while "Use photo" goes on to an upload that answers null.
      // Both have to release the work state, or the form would stay locked.
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: cropButton })));
    } else {
      await act(async () => fireEvent.click(box()));
    }
    await act(async () => undefined);
    expect(saveOff()).toBe(false);
  });

  // %j prints the values as JSON, which keeps the empty and the blank text apart in the test
  // names.
  it.each([null, '', '   '])('treats %j as no photo: the invitation, "Choose from gallery" and no "Remove"', (initial) => {
    mount(initial);
    expect(boxState()).toBe('empty');
    expect(screen.getByText('Tap to add a photo')).toBeTruthy();
    expect(screen.getByText('Gallery · JPG/PNG · 512 × 512 px (1:1)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose from gallery' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  });

  it('shows the photo with "Change", "Replace photo" and "Remove", a spinner while it loads, and "Preview unavailable" when it cannot load', () => {
    mount(OLD_URL);
    expect(boxState()).toBe('photo');
    expect(screen.getByText('Change')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Replace photo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading photo' })).toBeTruthy();
    const image = box().querySelector('img')!;
    expect(image.getAttribute('src')).toBe(OLD_URL);
    // The load error is fired by hand, as jsdom does not fetch the picture by itself. Until then
    // the spinner stays.
    fireEvent.error(image);
    expect(screen.getByText('Preview unavailable')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The URL stays the form's value: nothing was reported.
    expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
  });

  it('never loads an address that is not a web picture', () => {
    mount('javascript:alert(1)');
    // The address must not reach an img element at all, so the element has to be missing, not
    // merely fail to load.
    expect(box().querySelector('img')).toBeNull();
    expect(screen.getByText('Preview unavailable')).toBeTruthy();
  });

  it('picks with quality 80 and width 1024, crops under "Crop " + the label, uploads, shows the new photo and reports it', async () => {
    // Holding the upload open keeps the picker in its uploading state long enough to inspect the
    // text, the disabled button and the ignored tap.
    const upload = gate<string | null>();
    const { store, changes, picks } = mount(null, undefined, () => upload.promise);
    const dialog = await pickToCropper();
    expect(picks).toEqual([{ quality: 80, maxWidth: 1024 }]);
    expect(within(dialog).getByText('Target: 512 × 512 px (1:1) · Pinch/drag to frame')).toBeTruthy();
    // While the cropper is open the picker keeps its previous state.
    expect(boxState()).toBe('empty');
    // jsdom cannot render the frame: the cropper hands back the picked bytes, which are uploaded as they are.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use photo' }));
    await screen.findByText('Uploading photo…');
    expect(boxState()).toBe('uploading');
    expect(store.uploadGearImage).toHaveBeenCalledWith(PICKED.bytes);
    expect(screen.getByRole('button', { name: 'Choose from gallery' })).toHaveProperty('disabled', true);

    // A tap on the box during the upload does nothing.
    fireEvent.click(box());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still one entry: the second tap did not even ask the gallery, which a missing dialog alone
    // would not prove.
    expect(picks).toHaveLength(1);

    await act(async () => upload.open(NEW_URL));
    expect(boxState()).toBe('photo');
    expect(box().querySelector('img')!.getAttribute('src')).toBe(NEW_URL);
    // Reported once, and only after the upload has answered; neither the choice nor the crop
    // reports anything.
    expect(changes).toEqual([NEW_URL]);
  });

  it.each([
    ['answers none', async () => null],
    ['answers a blank text', async () => '  '],
  ])('keeps the previous photo and shows the upload error when the upload %s', async (_, upload) => {
    const { changes } = mount(OLD_URL, undefined, upload);
    const dialog = await pickToCropper();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use photo' }));
    // Both answers arrive as resolved values, null or blanks. An upload that rejects leads to
    // another message, checked in the next table.
    expect((await screen.findByRole('alert')).textContent).toBe(PHOTO_PICKER_TEXT.uploadFailed);
    // Comparing with the constant alone would still pass if its wording changed, so the full text
    // is spelled out too.
    expect(PHOTO_PICKER_TEXT.uploadFailed).toBe(
      'Photo upload failed. Check your connection and try again — you can still save the listing without a photo.',
    );
    expect(boxState()).toBe('photo');
    expect(box().querySelector('img')!.getAttribute('src')).toBe(OLD_URL);
    expect(changes).toEqual([]);
  });

  // The second value tells whether the run gets as far as the cropper. An upload that throws shows
  // the same message as a gallery that fails, unlike one that answers null.
  it.each([
    ['the gallery cannot be opened', false, async () => Promise.reject(new Error('no gallery')), async () => NEW_URL],
    ['the upload throws', true, async () => PICKED, async () => Promise.reject(new Error('socket closed'))],
  ])('shows the gallery error when %s', async (_, crops, pick, upload) => {
    const { changes } = mount(OLD_URL, pick, upload);
    if (crops) fireEvent.click(within(await pickToCropper()).getByRole('button', { name: 'Use photo' }));
    else await act(async () => fireEvent.click(box()));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not open the gallery or upload the photo. You can still save the listing without one.',
    );
    expect(boxState()).toBe('photo');
    expect(changes).toEqual([]);
  });

  it('clears an earlier error when a new pick starts, and a pick backed out of changes nothing', async () => {
    // The gallery function reads this variable at every pick. The first pick gets PICKED and fails
    // at the upload, which answers null; the second, after the change to null, counts as backed
    // out of.
    let answer: PickedImage | null = PICKED;
    const { changes } = mount(OLD_URL, async () => answer, async () => null);
    const dialog = await pickToCropper();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use photo' }));
    await screen.findByRole('alert');
    answer = null;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Replace photo' })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(boxState()).toBe('photo');
    expect(changes).toEqual([]);
  });

  it.each(['Cancel', 'Close'])('keeps the photo and uploads nothing when the crop is left with "%s"', async (button) => {
    const { store, changes } = mount(OLD_URL);
    const dialog = await pickToCropper();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: button })));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Leaving the cropper stops the run before the upload, so it is neither called nor followed by
    // an error message.
    expect(store.uploadGearImage).not.toHaveBeenCalled();
    expect(boxState()).toBe('photo');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(changes).toEqual([]);
  });

  it('"Remove" clears the photo and the error and reports none', async () => {
    const { changes } = mount(OLD_URL, undefined, async () => null);
    const dialog = await pickToCropper();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use photo' }));
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(boxState()).toBe('empty');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    // The removal is reported as a single null. The failed upload before it left no entry, so the
    // form hears only of the removal.
    expect(changes).toEqual([null]);
  });

  it('reports nothing when it is gone before the upload answers', async () => {
    const upload = gate<string | null>();
    const { changes, unmount } = mount(null, undefined, () => upload.promise);
    const dialog = await pickToCropper();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use photo' }));
    await screen.findByText('Uploading photo…');
    // The picker goes away while the upload is pending, so the answer finds nobody waiting.
    // Calling onChanged then would change the value of a form that has already been left.
    unmount();
    await act(async () => upload.open(NEW_URL));
    expect(changes).toEqual([]);
  });
});
