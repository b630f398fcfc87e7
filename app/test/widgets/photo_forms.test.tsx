/*
 * Runs one scenario against each form page in a table: pick a picture, accept the crop, and read
 * the save button before, during and after the upload. A table row gives a page factory and the
 * name pattern of that page's save button. Two fakes drive the flow: a gallery picker that answers
 * with three bytes, and an upload held open by a gate. The picker is installed globally before a
 * test and removed after it, so tests do not share it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TeamOpening } from '../../src/teams/team_records';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { installGalleryPicker } from '../../src/platform/gallery_picker';
import { RequestEventPage } from '../../src/screens/events/request_event_page';
import { StudentListGearPage } from '../../src/screens/gear/student_list_gear_page';
import { AdminAddGearPage } from '../../src/screens/high_privilege/admin_add_gear_page';
import { ListMyGearPage } from '../../src/screens/provider_gear_screen/list_my_gear_page';
import { CreateTeamPage } from '../../src/screens/teams/create_team_page';
import { EditTeamPage } from '../../src/screens/teams/edit_team_page';
import { KeloStore } from '../../src/state/kelo_store';
import { gate } from '../support/fake_fetch';

// Every form with a photo field holds its save while the photo uploads: a save then would go
// out without the photo and leave the upload behind.

let undo: () => void = () => undefined;
beforeEach(() => {
  // jsdom has no 2D canvas: the painted headers simply stay blank.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The installer returns the function that takes this picker out again; afterEach calls it
  // through undo.
  undo = installGalleryPicker({ pick: async () => ({ bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png', name: 'photo.png' }) });
});
afterEach(() => {
  cleanup();
  undo();
  vi.restoreAllMocks();
});

const team = TeamOpening.fromMap({ id: 't1', team_name: 'Rover Squad', role_needed: 'Firmware', campus_label: 'ORVA', category: 'Robotics', max_members: 4, owner_id: 'u-me' }, new Map());

/**
 * Pages come as factories because each one needs the store created inside its own test. The last
 * pattern has no start anchor, so it also accepts a name with something before "Publish listing".
 */
const forms: [string, (store: KeloStore) => ReactElement, RegExp][] = [
  ['team creation', (store) => <CreateTeamPage store={store} />, /^Publish team$/],
  ['team editing', (store) => <EditTeamPage store={store} team={team} />, /^Save changes$/],
  ['the event request', (store) => <RequestEventPage store={store} />, /^Submit for approval$/],
  ['the student listing', (store) => <StudentListGearPage store={store} kit={null} />, /^Publish Gear$/],
  ['the console listing', (store) => <AdminAddGearPage store={store} item={null} />, /^Publish listing$/],
  ['the provider listing', (store) => <ListMyGearPage store={store} />, /Publish listing$/],
];

describe('a form with a photo', () => {
  it.each(forms)('%s keeps its save off while the photo uploads', async (_, form, save) => {
    const store = new KeloStore();
    // The upload stays pending until the gate opens, which gives a stable moment to inspect the
    // form halfway.
    const upload = gate<string | null>();
    vi.spyOn(store, 'uploadGearImage').mockImplementation(() => upload.promise);
    render(<NavigatorHost navigator={new KeloNavigator({ reducedMotion: () => true })} backSource={null} home={form(store)} />);
    // Looks the button up afresh for each check, and hidden: true finds it even when it is outside
    // the accessibility tree.
    const saveButton = () => screen.getByRole('button', { name: save, hidden: true }) as HTMLButtonElement;
    expect(saveButton().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Choose from gallery' }));
    const crop = await screen.findByRole('dialog', { name: /^Crop / });
    fireEvent.click(within(crop).getByRole('button', { name: 'Use photo' }));
    // Waiting for this text ensures the upload has begun before the button is read.
    await screen.findByText('Uploading photo…');
    expect(saveButton().disabled).toBe(true);
    // act flushes the state updates that follow the resolved upload, so the next line reads the
    // settled form.
    await act(async () => upload.open('https://campus.test/kelo-media/gear-photos/new.png'));
    expect(saveButton().disabled).toBe(false);
  });
});
