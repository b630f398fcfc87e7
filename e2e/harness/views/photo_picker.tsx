/*
 * Mounts the gear photo field in a small form, starting with no picture, a drawn one or an address
 * that gives none. The form value lives in PickerPage: the field reports changes through
 * onChanged, and the save button turns the current value into the saved line. A pick draws a PNG
 * on a canvas, and its bytes go to an upload function set on the store, which waits and then
 * answers as the page address asks.
 */
import { useState, type ReactNode } from 'react';
import { NavigatorHost } from '../../../app/src/navigation/navigator';
import type { PickedImage } from '../../../app/src/platform/gallery_picker';
import { KeloStore } from '../../../app/src/state/kelo_store';
import { PrimaryButton } from '../../../app/src/ui';
import { GearPhotoPicker } from '../../../app/src/widgets/gear_photo_picker';
import { usePhotoWork } from '../../../app/src/widgets/photo_work';

// The form photo field in each of its states. The gallery is a stand-in that hands over a drawn
// picture; `?upload=ok|fail|hang|throw` chooses what the upload answers.

function drawnPicture(width: number, height: number): HTMLCanvasElement {
  // The shapes are placed by fractions of the size, so one drawing serves each size asked for. At
  // 640 × 480 the dark block starts at x 128, y 216 and measures 384 × 168.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  // Without a 2D context the canvas goes back blank instead of failing, at the size asked for.
  if (ctx) {
    const sky = ctx.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#7dd3fc');
    sky.addColorStop(1, '#bbf7d0');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#0f766e';
    ctx.fillRect(width * 0.2, height * 0.45, width * 0.6, height * 0.35);
    ctx.fillStyle = '#facc15';
    ctx.beginPath();
    ctx.arc(width * 0.78, height * 0.22, Math.min(width, height) * 0.1, 0, Math.PI * 2);
    ctx.fill();
  }
  return canvas;
}

async function pickDrawn(): Promise<PickedImage> {
  const canvas = drawnPicture(640, 480);
  // toBlob answers through a callback and passes null when it cannot encode the canvas. The check
  // below turns that null into a rejected pick, so the field is not handed empty bytes.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('No picture');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/png', name: 'kit.png' };
}

function harnessStore(): KeloStore {
  const store = new KeloStore();
  // Read once, when the store is made. A missing parameter counts as ok, and an unknown word
  // passes all three checks below and succeeds too.
  const mode = new URLSearchParams(location.search).get('upload') ?? 'ok';
  // Set on this one instance, where it hides the class's own method; other stores keep theirs.
  store.uploadGearImage = async (bytes) => {
    // The wait comes before the mode is looked at, so success, failure and error all leave 600 ms
    // in which the busy state can be seen.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // This promise does not settle, so the upload stays on its way for as long as the page is
    // open.
    if (mode === 'hang') return new Promise<string | null>(() => undefined);
    if (mode === 'fail') return null;
    if (mode === 'throw') throw new Error('connection closed');
    // An object URL starts with "blob:", the prefix the form value line below tests for when it
    // prints "uploaded photo".
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
  };
  return store;
}

function PickerPage({ initialUrl, cover = false }: { initialUrl: string | null; cover?: boolean }): ReactNode {
  // The function itself is passed, so React calls it for the first render and keeps that store.
  // Writing harnessStore() here would build another store on each render.
  const [store] = useState(harnessStore);
  const [value, setValue] = useState<string | null>(initialUrl);
  const [saved, setSaved] = useState<string | null>(null);
  // The form's save, off while the photo is on its way.
  const work = usePhotoWork();
  return (
    <main style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16, background: '#f8fafc', minHeight: '100vh' }}>
      <GearPhotoPicker
        store={store}
        initialUrl={initialUrl}
        label={cover ? 'Event cover photo' : 'Product photo'}
        aspectRatio={cover ? 16 / 9 : 1}
        targetLabel={cover ? '1200 × 675 px (16:9)' : '512 × 512 px (1:1)'}
        onChanged={setValue}
        work={work}
        pickImage={pickDrawn}
      />
      <PrimaryButton label="Save listing" disabled={work.busy} onClick={() => setSaved(value === null ? 'none' : 'photo')} />
      <p data-testid="form-value" style={{ margin: 0, fontSize: 12, color: '#475569', wordBreak: 'break-all' }}>
        {value === null ? 'Form value: none' : `Form value: ${value.startsWith('blob:') ? 'uploaded photo' : value}`}
      </p>
      {saved !== null && <p data-testid="saved-value">{`Saved with ${saved === 'none' ? 'no photo' : 'the photo'}`}</p>}
    </main>
  );
}

const host = (home: ReactNode) => <NavigatorHost home={home} />;

/**
 * Each entry is a function, so pictures are drawn and stores made when a view is opened, not on
 * import. The drawn start picture is a data URL, which lacks the "blob:" prefix, so the form value
 * line prints it in full.
 */
export const views = {
  'photo-picker-empty': () => host(<PickerPage initialUrl={null} />),
  'photo-picker-cover': () => host(<PickerPage initialUrl={null} cover />),
  'photo-picker-photo': () => host(<PickerPage initialUrl={drawnPicture(512, 512).toDataURL('image/png')} />),
  'photo-picker-broken': () => host(<PickerPage initialUrl={`${location.origin}/no-such-photo.png`} />),
};
