import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';

/** Where a picked file can be read from. */
export type PickedSource =
  /** A local file path (iOS, or a file address on Android). */
  | { readonly kind: 'file'; readonly path: string }
  /** An Android content address: readable through the content resolver only. */
  | { readonly kind: 'content'; readonly uri: string }
  /** A browser file: its bytes are at hand. */
  | { readonly kind: 'blob'; readonly blob: Blob }
  /** Anything else (a cloud address, no address at all): not a file on this phone. */
  | { readonly kind: 'other' };

export interface PickedMp4 {
  readonly name: string;
  readonly source: PickedSource;
}

/** Lets the student choose several MP4 files at once; an empty list when they cancel. */
export interface Mp4Picker {
  pickMp4s(): Promise<PickedMp4[]>;
}

/** How the picker's path text reads: a file address, a plain path, a content address or neither. */
export function sourceOfPickedPath(path: string | undefined): PickedSource {
  if (path === undefined || path === '') return { kind: 'other' };
  if (path.startsWith('file://')) {
    try {
      return { kind: 'file', path: decodeURIComponent(new URL(path).pathname) };
    } catch {
      return { kind: 'other' };
    }
  }
  if (path.startsWith('/')) return { kind: 'file', path };
  if (path.startsWith('content://')) return { kind: 'content', uri: path };
  return { kind: 'other' };
}

const CANCELLED = /cancel/i;

/** On the phone: the file-picker plugin. Data is never read into JavaScript (no base64 over the bridge). */
export class CapacitorMp4Picker implements Mp4Picker {
  async pickMp4s(): Promise<PickedMp4[]> {
    try {
      const { files } = await FilePicker.pickFiles({ types: ['video/mp4'], readData: false });
      return files.map((file) => ({ name: file.name, source: sourceOfPickedPath(file.path) }));
    } catch (err) {
      if (err instanceof Error && CANCELLED.test(err.message)) return [];
      throw err;
    }
  }
}

/** In a browser: a hidden file input that takes several MP4 files. */
export class BrowserMp4Picker implements Mp4Picker {
  constructor(private readonly doc: Document = document) {}

  pickMp4s(): Promise<PickedMp4[]> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = 'video/mp4,.mp4';
      input.hidden = true;
      const finish = (files: readonly File[]) => {
        input.remove();
        resolve(files.map((file) => ({ name: file.name, source: { kind: 'blob', blob: file } })));
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      // In the document, so the browser (and a test driving its file chooser) can find it.
      this.doc.body.append(input);
      input.click();
    });
  }
}

let shared: Mp4Picker | null = null;

export function platformMp4Picker(): Mp4Picker {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorMp4Picker() : new BrowserMp4Picker();
  return shared;
}
