/**
 * The study-music playlist as plain data: the track record, its stored JSON form, titles from
 * file names, track ids, and the index rules for removing and stepping through tracks. No I/O.
 */

export const COPY_FOLDER_NAME = 'study_focus_mp4';
export const DEFAULT_TRACK_TITLE = 'Focus Track';

export interface FocusTrack {
  readonly id: string;
  readonly title: string;
  /** Absolute path of the app's own copy of the file. */
  readonly path: string;
}

export function toJson(track: FocusTrack): { id: string; title: string; path: string } {
  return { id: track.id, title: track.title, path: track.path };
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function fromJson(map: Readonly<Record<string, unknown>>): FocusTrack {
  const text = (key: string, fallback: string) => {
    const value = map[key];
    return value === undefined || value === null ? fallback : asText(value);
  };
  return { id: text('id', ''), title: text('title', 'Untitled MP4'), path: text('path', '') };
}

export function encodePlaylist(tracks: readonly FocusTrack[]): string {
  return JSON.stringify(tracks.map(toJson));
}

/** Reads the stored playlist; a damaged text keeps what was read before the damage, or none. */
export function decodePlaylist(stored: string | null): FocusTrack[] {
  if (stored === null || stored === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const tracks: FocusTrack[] = [];
  for (const item of parsed as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const track = fromJson(item as Record<string, unknown>);
    if (track.path !== '') tracks.push(track);
  }
  return tracks;
}

/** The picked file's name less one final ".mp4" in any letter case; "Focus Track" when nothing is left. */
export function titleFromFileName(name: string): string {
  const title = name.toLowerCase().endsWith('.mp4') ? name.slice(0, -4) : name;
  return title === '' ? DEFAULT_TRACK_TITLE : title;
}

/**
 * Microseconds since the epoch for track ids. The clock has only milliseconds, so a later id is
 * always made larger than the last one: two files taken in one millisecond still differ.
 */
export class MicrosecondStamp {
  private last = 0;

  constructor(private readonly nowMs: () => number) {}

  next(): number {
    this.last = Math.max(this.last + 1, Math.floor(this.nowMs()) * 1000);
    return this.last;
  }
}

export function trackId(micros: number, positionInImport: number): string {
  return `${micros}_${positionInImport}`;
}

export function copyFolderOf(documentsPath: string): string {
  return `${documentsPath}/${COPY_FOLDER_NAME}`;
}

export function copyPathFor(folder: string, id: string): string {
  return `${folder}/${id}.mp4`;
}

/**
 * Whether `path` names a file directly inside the copy folder. The stored playlist is outside
 * input: a hand-edited or damaged entry must never make removal delete anything else.
 */
export function isCopyInFolder(path: string, folder: string): boolean {
  const prefix = `${folder}/`;
  if (!path.startsWith(prefix)) return false;
  const name = path.slice(prefix.length);
  return /^[^/\\\0]+\.mp4$/i.test(name);
}

/** The current track index after removing the track at `removed` (assumed in range). */
export function indexAfterRemoval(current: number, removed: number, countAfter: number): number {
  const shifted = removed < current ? current - 1 : current;
  return shifted >= countAfter ? 0 : shifted;
}

/** A wrapped index: negative counts back from the end. */
export function wrapIndex(index: number, count: number): number {
  return ((index % count) + count) % count;
}
