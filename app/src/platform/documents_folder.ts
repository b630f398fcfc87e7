import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { PickedSource } from './mp4_picker';

/**
 * The app's own documents folder: files the app keeps for itself (the study-music copies).
 * Paths are absolute texts joined with "/". On the phone they are real file paths; in a browser
 * they name files in the origin-private file system. File contents never cross the native
 * bridge as text: copies are made natively, and videos are read through a local address.
 */
export interface DocumentsFolder {
  /** The documents directory's absolute path. */
  documentsPath(): Promise<string>;
  /** True when a file (not a folder) exists at the path. */
  fileExists(path: string): Promise<boolean>;
  /** Creates the folder and its parents when missing. */
  ensureFolder(path: string): Promise<void>;
  /** Copies a picked file to `destination` (its folder exists). */
  copyIn(source: PickedSource, destination: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** An address a video element can stream the file from; `release` frees it. */
  openMediaUrl(path: string): Promise<MediaUrl>;
}

export interface MediaUrl {
  readonly url: string;
  release(): void;
}

function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

function pathOfFileUri(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

/**
 * On the phone: Capacitor's Filesystem on the app's data directory (the app's private files on
 * Android, Documents on iOS).
 */
export class CapacitorDocumentsFolder implements DocumentsFolder {
  private staged = 0;

  async documentsPath(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return pathOfFileUri(uri).replace(/\/+$/, '');
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path: fileUri(path) })).type === 'file';
    } catch {
      return false;
    }
  }

  async ensureFolder(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path: fileUri(path), recursive: true });
    } catch (err) {
      // mkdir refuses a folder that is already there.
      const stat = await Filesystem.stat({ path: fileUri(path) }).catch(() => null);
      if (stat?.type !== 'directory') throw err;
    }
  }

  async copyIn(source: PickedSource, destination: string): Promise<void> {
    if (source.kind === 'file') {
      await Filesystem.copy({ from: fileUri(source.path), to: fileUri(destination) });
      return;
    }
    if (source.kind !== 'content') throw new Error('This file is not on the phone');
    // Android hands out content addresses, which only the content resolver can read. The
    // picker copies them natively, but only into places its file provider shares (the cache),
    // so the copy is made there first and then moved into the documents folder.
    const { uri: cacheUri } = await Filesystem.getUri({
      directory: Directory.Cache,
      path: `study_focus_import_${Date.now()}_${this.staged++}.mp4`,
    });
    const staging = pathOfFileUri(cacheUri);
    try {
      await FilePicker.copyFile({ from: source.uri, to: staging, overwrite: true });
      await Filesystem.rename({ from: fileUri(staging), to: fileUri(destination) });
    } finally {
      await Filesystem.deleteFile({ path: fileUri(staging) }).catch(() => {});
    }
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: fileUri(path) });
  }

  async openMediaUrl(path: string): Promise<MediaUrl> {
    // The web view streams the file from this address; nothing is read into JavaScript.
    return { url: Capacitor.convertFileSrc(fileUri(path)), release: () => {} };
  }
}

function isMissing(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');
}

/** In a browser: the origin-private file system, with "/documents" as the documents directory. */
export class OpfsDocumentsFolder implements DocumentsFolder {
  static readonly ROOT = '/documents';

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async documentsPath(): Promise<string> {
    return OpfsDocumentsFolder.ROOT;
  }

  async fileExists(path: string): Promise<boolean> {
    if (this.segmentsOf(path) === null) return false;
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async ensureFolder(path: string): Promise<void> {
    await this.folderHandle(this.segments(path), true);
  }

  async copyIn(source: PickedSource, destination: string): Promise<void> {
    if (source.kind !== 'blob') throw new Error('This file cannot be read here');
    const handle = await this.fileHandle(destination, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(source.blob);
      await writable.close();
    } catch (err) {
      await writable.abort().catch(() => {});
      throw err;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const segments = this.segments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error('No file name');
    await (await this.folderHandle(segments, false)).removeEntry(name);
  }

  async openMediaUrl(path: string): Promise<MediaUrl> {
    const file = await (await this.fileHandle(path, false)).getFile();
    const url = URL.createObjectURL(file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  /** The folder names from the file system's root down to the path; null outside the documents directory. */
  private segmentsOf(path: string): string[] | null {
    if (path === OpfsDocumentsFolder.ROOT) return ['documents'];
    const prefix = `${OpfsDocumentsFolder.ROOT}/`;
    if (!path.startsWith(prefix)) return null;
    const parts = path.slice(prefix.length).split('/');
    if (parts.some((part) => part === '' || part === '.' || part === '..')) return null;
    return ['documents', ...parts];
  }

  private segments(path: string): string[] {
    const segments = this.segmentsOf(path);
    if (segments === null) throw new Error(`Not a file of the documents folder: ${path}`);
    return segments;
  }

  private async folderHandle(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = this.segments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error('No file name');
    return (await this.folderHandle(segments, create)).getFileHandle(name, { create });
  }
}

let shared: DocumentsFolder | null = null;

export function platformDocumentsFolder(): DocumentsFolder {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorDocumentsFolder() : new OpfsDocumentsFolder();
  return shared;
}
