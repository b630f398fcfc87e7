/*
 * Renders the profile edit page inside a real navigator, over a KeloStore whose profile update and
 * avatar upload are replaced by spies. `mount` seeds the store, pushes the page and hands back the
 * spies, the recorded picker options and the promise of the page's result. The tests work the form
 * through its accessible labels, then read what reached the spies and what the page shows. A photo
 * passes from the picker through the crop dialog, waits in the page and is uploaded during the
 * save, before the profile is updated. Where a test has to look at the page halfway through, a
 * `gate` keeps a promise pending until the test opens it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { StudentProfile } from '../../src/models/kelo_models';
import type { GalleryPickOptions, PickedImage } from '../../src/platform/gallery_picker';
import { EditProfileScreen } from '../../src/screens/profile/edit_profile_screen';
import { KeloStore } from '../../src/state/kelo_store';
import type { GalleryImagePicker } from '../../src/widgets/gear_photo_picker';
import { gate } from '../support/fake_fetch';
import { changeStore } from '../../src/state/store_seam';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PICKED: PickedImage = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7]), mimeType: 'image/png', name: 'me.png' };
/**
 * The upload spy answers with this, so an `avatarUrl` equal to it shows that the save waited for
 * the upload and passed its result on.
 */
const PHOTO_URL = 'https://campus.test/kelo-media/avatars/me.png';

function mount(options: { profile?: StudentProfile | null; pick?: GalleryImagePicker } = {}) {
  const store = new KeloStore();
  // An absent `profile` gives the default student, while an explicit null leaves the store without
  // one. `??` would treat both alike, hence the test against undefined.
  changeStore(store, { myProfile: options.profile === undefined
      ? StudentProfile.fromMap({ id: 'me', display_name: 'Thiri Aung', username: 'thiri', campus: 'YTU', major: '', bio: 'Robots.', points: 10 })
      : options.profile });
  // Null is the answer for a saved profile; a string is a refusal, whose text the page shows.
  // Tests override either spy after mounting.
  const update = vi.spyOn(store, 'updateMyProfile').mockResolvedValue(null);
  const upload = vi.spyOn(store, 'uploadProfileAvatar').mockResolvedValue(PHOTO_URL);
  const picks: GalleryPickOptions[] = [];
  // Records the options before delegating, and passes `onChosen` through so a test's own picker
  // can report a choice before its bytes are ready.
  const pick: GalleryImagePicker = async (o, onChosen) => {
    picks.push(o);
    return (options.pick ?? (async () => PICKED))(o, onChosen);
  };
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  render(<NavigatorHost navigator={navigator} backSource={null} home={<p>Home</p>} />);
  // Assigned inside the act callback, which the type checker cannot follow, hence the `!`. The act
  // also gets the pushed page rendered before `mount` returns.
  let closed!: Promise<unknown>;
  act(() => {
    closed = navigator.push(() => <EditProfileScreen store={store} pickImage={pick} />);
  });
  return { store, update, upload, picks, navigator, closed };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Matches both labels because the button is renamed while a save runs; a fixed name would throw in
 * the middle of a save.
 */
const save = () => screen.getByRole('button', { name: /Save profile|Saving\.\.\./ }) as HTMLButtonElement;
const pageOpen = () => document.querySelector('[data-screen="edit-profile"]') !== null;

/**
 * Leaves the page holding a cropped photo that has not been uploaded yet. The dialog opens only
 * after the picker's promise resolves, so it is awaited with `findByRole`.
 */
async function pickAndCrop(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Photo' }));
  const dialog = await screen.findByRole('dialog', { name: 'Crop profile photo' });
  expect(within(dialog).getByText('Target: 512 × 512 px (1:1) · Pinch/drag to frame')).toBeTruthy();
  // jsdom cannot render the frame: the cropper hands back the picked bytes.
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Use photo' })));
}

describe('EditProfileScreen', () => {
  it('keeps "Save profile" off from the choice of a photo until it is cropped, so the save carries it', async () => {
    const decoded = gate<PickedImage | null>();
    const { update } = mount({
      pick: async (_, onChosen) => {
        // Reports the choice while the bytes are still pending, so the page has to block saving
        // before there is any dialog to show.
        onChosen?.();
        return decoded.promise;
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Photo' }));
    await act(async () => undefined);
    expect(save().disabled).toBe(true);
    // A click on the disabled button must do nothing; the update seen at the end therefore comes
    // from the second click.
    fireEvent.click(save());
    await act(async () => undefined);
    expect(update).not.toHaveBeenCalled();
    await act(async () => decoded.open(PICKED));
    const dialog = await screen.findByRole('dialog', { name: 'Crop profile photo' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Use photo' })));
    expect(save().disabled).toBe(false);
    await act(async () => fireEvent.click(save()));
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ avatarUrl: PHOTO_URL }));
  });

  it('takes no other photo or preset while a save uploads the one it started with', async () => {
    const { upload, update } = mount();
    await pickAndCrop();
    // Holds the save in its upload step, before `update`, which is when a changed photo or preset
    // could get out of step with the upload.
    const held = gate<string | null>();
    upload.mockImplementation(() => held.promise);
    fireEvent.click(save());
    await act(async () => undefined);
    for (const name of ['Girl', 'Boy', 'Photo']) expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    await act(async () => held.open(PHOTO_URL));
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ avatarUrl: PHOTO_URL }));
  });


  // The empty major must stay empty and not turn into the "Computer Science" that the page shows
  // without a profile.
  it('fills the fields from the loaded profile, an empty major included', () => {
    mount();
    expect([field('Display name').value, field('Username').value, field('Campus').value, field('Major').value, field('About').value]).toEqual([
      'Thiri Aung',
      'thiri',
      'YTU',
      '',
      'Robots.',
    ]);
    expect(chip('Girl').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Boy').getAttribute('aria-pressed')).toBe('false');
  });

  it('without a loaded profile starts from the current user, with no username or about text', () => {
    // None of the expected values is passed in here; they come from a freshly built store.
    mount({ profile: null });
    expect([field('Display name').value, field('Username').value, field('Campus').value, field('Major').value, field('About').value]).toEqual([
      'Ena Holt',
      '',
      'ORVA',
      'Computer Science',
      '',
    ]);
  });

  it('saves the typed values with "preset:girl" for a profile without a picture, then closes with "Profile updated!"', async () => {
    const { update, upload, closed } = mount();
    fireEvent.change(field('Display name'), { target: { value: 'Thiri A.' } });
    // The surrounding spaces are deliberate: the about text is expected in the update exactly as
    // typed, untrimmed.
    fireEvent.change(field('About'), { target: { value: '  Line followers  ' } });
    await act(async () => fireEvent.click(save()));
    expect(upload).not.toHaveBeenCalled();
    expect(update).toHaveBeenCalledWith({ avatarUrl: 'preset:girl', bio: '  Line followers  ', campus: 'YTU', displayName: 'Thiri A.', major: '', username: 'thiri' });
    // The page is popped without a result. The message is read afterwards, so it has to stay on
    // screen once the page has closed.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('Profile updated!')).toBeTruthy();
  });

  it('crops a picked photo 1:1, uploads it on save and sends its URL', async () => {
    const { update, upload, picks } = mount();
    await pickAndCrop();
    // A single entry also proves that the picker was opened once.
    expect(picks).toEqual([{ quality: 82, maxWidth: 720 }]);
    expect(chip('Girl').getAttribute('aria-pressed')).toBe('false');
    await act(async () => fireEvent.click(save()));
    expect(upload).toHaveBeenCalledWith(PICKED.bytes);
    expect(update.mock.calls[0]![0].avatarUrl).toBe(PHOTO_URL);
  });

  it('drops a picked photo when a preset chip is tapped: the save stores "preset:boy" and uploads nothing', async () => {
    const { update, upload } = mount();
    await pickAndCrop();
    // Tapped after the crop, so the later choice has to win over the waiting photo.
    fireEvent.click(chip('Boy'));
    expect(chip('Boy').getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(save()));
    expect(upload).not.toHaveBeenCalled();
    expect(update.mock.calls[0]![0].avatarUrl).toBe('preset:boy');
  });

  it('shows neither chip selected for a photo URL', () => {
    mount({ profile: StudentProfile.fromMap({ id: 'me', display_name: 'Thiri', avatar_url: PHOTO_URL }) });
    expect(chip('Girl').getAttribute('aria-pressed')).toBe('false');
    expect(chip('Boy').getAttribute('aria-pressed')).toBe('false');
  });

  // An upload can fail by answering null or by rejecting, and both must end the same way. The
  // table holds functions so that the rejected promise is created when the save awaits it, not
  // earlier with nobody handling it.
  it.each([
    ['answers none', () => Promise.resolve(null)],
    ['throws', () => Promise.reject(new Error('connection closed'))],
  ])('stops the save when the photo upload %s, with its text and every field as typed', async (_, failure) => {
    const { update, upload } = mount();
    await pickAndCrop();
    fireEvent.change(field('Display name'), { target: { value: 'Typed Name' } });
    fireEvent.change(field('Major'), { target: { value: 'Typed Major' } });
    upload.mockImplementation(failure);
    await act(async () => fireEvent.click(save()));
    expect(screen.getByText('Photo upload failed. Try again.')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
    expect(pageOpen()).toBe(true);
    expect(field('Display name').value).toBe('Typed Name');
    expect(field('Major').value).toBe('Typed Major');
    expect(save().getAttribute('aria-label')).toBe('Save profile');
    expect(save().disabled).toBe(false);
    // The photo is kept: the next save uploads it again.
    upload.mockResolvedValue(PHOTO_URL);
    await act(async () => fireEvent.click(save()));
    // One failed upload plus the retry. The first `update` call belongs to the retry, since the
    // failed save never got that far.
    expect(upload).toHaveBeenCalledTimes(2);
    expect(update.mock.calls[0]![0]).toMatchObject({ avatarUrl: PHOTO_URL, displayName: 'Typed Name', major: 'Typed Major' });
  });

  it('shows the store answer and stays with the typed values when the save is refused', async () => {
    const { update } = mount();
    update.mockResolvedValue('Username @taken is already taken');
    fireEvent.change(field('Username'), { target: { value: 'taken' } });
    await act(async () => fireEvent.click(save()));
    expect(screen.getByText('Username @taken is already taken')).toBeTruthy();
    expect(pageOpen()).toBe(true);
    expect(field('Username').value).toBe('taken');
  });

  it('ignores a second tap on "Save profile" while a save runs', async () => {
    const { update } = mount();
    const answer = gate<string | null>();
    update.mockImplementation(() => answer.promise);
    // One act around both clicks lets the second arrive before React has rendered the button as
    // disabled, so the page needs a guard beyond that attribute.
    act(() => {
      fireEvent.click(save());
      fireEvent.click(save());
    });
    expect(save().getAttribute('aria-label')).toBe('Saving...');
    expect(save().disabled).toBe(true);
    await act(async () => answer.open(null));
    // Counted after the first save has finished, so a second save that was merely queued would
    // show up too.
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('says why a photo could not be picked, and a backed-out pick changes nothing', async () => {
    // The picker reads `next` at each call, so one mounted page can meet a failure first and a
    // backed-out pick (null) afterwards.
    let next: () => Promise<PickedImage | null> = () => Promise.reject(new Error('Gallery unavailable'));
    mount({ pick: () => next() });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Photo' })));
    expect(screen.getByText('Could not pick photo: Gallery unavailable')).toBeTruthy();
    next = async () => null;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Photo' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chip('Girl').getAttribute('aria-pressed')).toBe('true');
  });
});
