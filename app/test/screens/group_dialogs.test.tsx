/*
 * Opens the create-group dialog of a GroupTab inside a navigator and follows a group photo from
 * the gallery picker through the cropper to the upload and the create call. The picker is a stub
 * each test supplies, and the two store methods involved are spied on, so no photo or group leaves
 * the test. Each test must set the upload's answer before it presses "Create", because the setup
 * helper gives only the create call a fixed one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { installGalleryPicker, type PickedImage } from '../../src/platform/gallery_picker';
import { GroupTab } from '../../src/screens/chat/group_tab';
import { KeloStore } from '../../src/state/kelo_store';
import { gate } from '../support/fake_fetch';

const PICKED: PickedImage = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 3]), mimeType: 'image/png', name: 'group.png' };

/**
 * Starts as a no-op so the cleanup hook can call it even when a test fails before a picker is
 * installed.
 */
let undoPicker: () => void = () => undefined;
afterEach(() => {
  cleanup();
  undoPicker();
  vi.restoreAllMocks();
});

function openCreateDialog(pick: (onChosen?: () => void) => Promise<PickedImage | null>) {
  undoPicker = installGalleryPicker({ pick: (_, onChosen) => pick(onChosen) });
  const store = new KeloStore();
  // Answers with no group and an error text, so the tests judge the create call by whether it was
  // made and with what, not by a finished group.
  const create = vi.spyOn(store, 'createChatGroup').mockResolvedValue([null, 'Could not create the group']);
  const upload = vi.spyOn(store, 'uploadGroupAvatar');
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  render(<NavigatorHost navigator={navigator} backSource={null} home={<GroupTab store={store} query="" />} />);
  fireEvent.click(screen.getByRole('button', { name: 'Create Group' }));
  const dialog = screen.getByTestId('create-group-dialog');
  fireEvent.change(within(dialog).getByLabelText('Group Name'), { target: { value: 'Line-follower squad' } });
  return { create, upload, dialog };
}

async function cropWithUsePhoto(): Promise<void> {
  const cropper = await screen.findByRole('dialog', { name: 'Crop group photo' });
  await act(async () => fireEvent.click(within(cropper).getByRole('button', { name: 'Use photo' })));
}

/**
 * Searches hidden elements too, so the button is still found if another dialog takes this one out
 * of the accessibility tree.
 */
const createButton = (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Create', hidden: true }) as HTMLButtonElement;

describe('the create-group dialog', () => {
  it('stops with the upload error and stays open when the photo does not upload', async () => {
    const { create, upload, dialog } = openCreateDialog(async () => PICKED);
    upload.mockResolvedValue(null);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Upload group photo' }));
    await cropWithUsePhoto();
    await act(async () => fireEvent.click(createButton(dialog)));
    expect(upload).toHaveBeenCalledWith(PICKED.bytes);
    expect(create).not.toHaveBeenCalled();
    expect(within(dialog).getByRole('alert').textContent).toBe('Photo upload failed. Try again.');
    expect(screen.getByTestId('create-group-dialog')).toBe(dialog);
    expect(createButton(dialog).disabled).toBe(false);
    expect((within(dialog).getByLabelText('Group Name') as HTMLInputElement).value).toBe('Line-follower squad');
  });

  it('keeps "Create" off from the choice of a photo until it is cropped, then sends it', async () => {
    // Reports the choice at once but holds the image back, which keeps the dialog in the state
    // between choosing a photo and having one to crop.
    const decoded = gate<PickedImage | null>();
    const { create, upload, dialog } = openCreateDialog((onChosen) => {
      onChosen?.();
      return decoded.promise;
    });
    upload.mockResolvedValue('https://campus.test/kelo-media/avatars/group.png');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Upload group photo' }));
    await act(async () => undefined);
    expect(createButton(dialog).disabled).toBe(true);
    // The click on the disabled button must have no effect; a create call here would send the
    // group without its photo.
    fireEvent.click(createButton(dialog));
    await act(async () => undefined);
    expect(create).not.toHaveBeenCalled();
    await act(async () => decoded.open(PICKED));
    await cropWithUsePhoto();
    expect(createButton(dialog).disabled).toBe(false);
    await act(async () => fireEvent.click(createButton(dialog)));
    expect(create).toHaveBeenCalledWith({ avatarUrl: 'https://campus.test/kelo-media/avatars/group.png', description: '', name: 'Line-follower squad' });
  });
});
