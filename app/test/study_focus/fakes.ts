/*
 * Replaces the preference store, documents folder, MP4 picker and video player with in-memory
 * versions, so the study-focus page can run without a device. fakePlatform wires them together:
 * the text store sits behind a real TextPreferences, and players the page creates also land in a
 * list the test can reach. A test prepares stored texts, picker answers, broken paths or failure
 * switches first, lets the page act, then reads back the recorded writes, files, deletions and
 * players.
 */
import type { DocumentsFolder, MediaUrl } from '../../src/platform/documents_folder';
import type { LocalVideoPlayer } from '../../src/platform/local_video_player';
import type { Mp4Picker, PickedMp4, PickedSource } from '../../src/platform/mp4_picker';
import { TextPreferences, type TextStore } from '../../src/platform/preferences';
import { systemClock, type StudyFocusPlatform } from '../../src/screens/study_focus/study_focus_state';

/** Preference texts in memory; `failReads`/`failWrites` make the store refuse. */
export class MemoryTextStore implements TextStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /**
   * Keys in the order they were saved, repeats included. A refused write leaves no entry, and
   * neither does a remove.
   */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    // Fills the map directly instead of through set, so preloaded texts do not show up in writes.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store full');
    this.writes.push(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    // Neither failure switch applies here, and removing an absent key passes silently.
    this.values.delete(key);
  }
}

/** A documents folder in memory: files are paths with a note of where their bytes came from. */
export class FakeDocuments implements DocumentsFolder {
  /**
   * Keyed by full path; the value names the origin, such as 'file:/a.mp4' or 'blob', or is
   * 'partial' after a broken copy.
   */
  readonly files = new Map<string, string>();
  /**
   * Only records what ensureFolder was asked for; copyIn does not require the destination's folder
   * to be listed.
   */
  readonly folders = new Set<string>();
  readonly deleted: string[] = [];
  /** Copies fail from this many successful copies on (null: never). */
  failCopyAfter: number | null = null;
  /**
   * Counts successful copies only. With failCopyAfter = 1 the first copy passes (0 >= 1 is false)
   * and later ones fail (1 >= 1), because a failure does not advance the count.
   */
  private copies = 0;

  constructor(readonly root = '/docs') {}

  async documentsPath(): Promise<string> {
    return this.root;
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async ensureFolder(path: string): Promise<void> {
    this.folders.add(path);
  }

  async copyIn(source: PickedSource, destination: string): Promise<void> {
    if (this.failCopyAfter !== null && this.copies >= this.failCopyAfter) {
      // A copy that dies half-way leaves a partial file behind.
      this.files.set(destination, 'partial');
      throw new Error('disk full');
    }
    this.copies++;
    const from =
      source.kind === 'file' ? `file:${source.path}` : source.kind === 'content' ? `content:${source.uri}` : source.kind === 'blob' ? 'blob' : 'other';
    this.files.set(destination, from);
  }

  async deleteFile(path: string): Promise<void> {
    // Map.delete returns false for an unknown path, so deleting the same file twice rejects and
    // only real deletions are logged.
    if (!this.files.delete(path)) throw new Error(`no file ${path}`);
    this.deleted.push(path);
  }

  async openMediaUrl(path: string): Promise<MediaUrl> {
    return { url: `fake:${path}`, release: () => {} };
  }
}

export class FakePicker implements Mp4Picker {
  /**
   * One entry is used up per pickMp4s call, in order: a list is returned, an Error is thrown.
   */
  readonly answers: (PickedMp4[] | Error)[] = [];

  async pickMp4s(): Promise<PickedMp4[]> {
    // An exhausted queue answers like a picker closed without a choice: no files.
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export const blobFile = (name: string): PickedMp4 => ({ name, source: { kind: 'blob', blob: new Blob(['x'], { type: 'video/mp4' }) } });

/**
 * The position does not advance by itself; a test sets positionMs or calls reachEnd. Listeners
 * hear of play, pause and the end, but not of volume, looping, initialisation or release.
 */
export class FakePlayer implements LocalVideoPlayer {
  readonly element = document.createElement('video');
  isInitialized = false;
  isPlaying = false;
  positionMs = 0;
  durationMs = 3000;
  volume = 1;
  /**
   * Starts as true, so a false here shows that setLooping(false) was called.
   */
  looping = true;
  released = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly path: string,
    private readonly failing: boolean,
  ) {}

  async initialize(): Promise<void> {
    if (this.failing) throw new Error('cannot decode');
    this.isInitialized = true;
  }

  async play(): Promise<void> {
    this.isPlaying = true;
    this.emit();
  }

  async pause(): Promise<void> {
    this.isPlaying = false;
    this.emit();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    this.released = true;
    this.isPlaying = false;
  }

  /** The track plays to its end and stops (looping is off). */
  reachEnd(): void {
    this.positionMs = this.durationMs;
    this.isPlaying = false;
    this.emit();
  }

  private emit(): void {
    // Loops over a copy, so a listener that unsubscribes or adds another one while running does
    // not change who is called in this round.
    for (const listener of [...this.listeners]) listener();
  }
}

export interface FakePlatform extends StudyFocusPlatform {
  readonly text: MemoryTextStore;
  readonly documents: FakeDocuments;
  readonly picker: FakePicker;
  readonly players: FakePlayer[];
  /** Paths whose player fails to initialise. */
  readonly brokenPaths: Set<string>;
}

/** The page's facilities in memory, on the (faked) global clock. */
export function fakePlatform(stored: Record<string, string> = {}): FakePlatform {
  const text = new MemoryTextStore(stored);
  const players: FakePlayer[] = [];
  const brokenPaths = new Set<string>();
  return {
    text,
    preferences: new TextPreferences(text),
    documents: new FakeDocuments(),
    picker: new FakePicker(),
    players,
    brokenPaths,
    createPlayer: (path) => {
      // The path is looked up once, at creation: add it to brokenPaths before the page makes the
      // player, as later changes do not reach an existing one.
      const player = new FakePlayer(path, brokenPaths.has(path));
      players.push(player);
      return player;
    },
    clock: systemClock,
  };
}
