import type { DocumentsFolder, MediaUrl } from './documents_folder';

/** A video player for one local file. */
export interface LocalVideoPlayer {
  /** Loads the file far enough to show its first picture; rejects when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Calls `listener` at every change of state or position; the returned function stops it. */
  listen(listener: () => void): () => void;
  /** Stops and frees the player; it cannot be used afterwards. */
  release(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** The element that shows the picture, to be placed in the page. */
  readonly element: HTMLVideoElement;
}

const REPORTED_EVENTS = ['play', 'playing', 'pause', 'ended', 'timeupdate', 'durationchange', 'seeked', 'volumechange'] as const;

/** An HTML video element streaming the file from the documents folder's local address. */
export class HtmlVideoPlayer implements LocalVideoPlayer {
  readonly element: HTMLVideoElement;
  private media: MediaUrl | null = null;
  private initialized = false;
  private released = false;

  constructor(
    private readonly folder: DocumentsFolder,
    private readonly path: string,
    doc: Document = document,
  ) {
    this.element = doc.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.disablePictureInPicture = true;
  }

  async initialize(): Promise<void> {
    this.media = await this.folder.openMediaUrl(this.path);
    if (this.released) {
      this.media.release();
      throw new Error('Player released');
    }
    const video = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(video.error?.message || 'The video cannot be played'));
      };
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      video.src = this.media?.url ?? '';
      video.load();
    });
    this.initialized = true;
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (err) {
      // A browser that refuses to start sound without a tap leaves the video paused; the play
      // button can still start it. An interrupted start (a pause or release came first) is fine.
      console.warn('Video did not start:', err);
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
    this.element.muted = volume === 0;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  listen(listener: () => void): () => void {
    for (const name of REPORTED_EVENTS) this.element.addEventListener(name, listener);
    return () => {
      for (const name of REPORTED_EVENTS) this.element.removeEventListener(name, listener);
    };
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.initialized = false;
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.media?.release();
    this.media = null;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isPlaying(): boolean {
    return this.initialized && !this.element.paused && !this.element.ended;
  }

  get positionMs(): number {
    return this.element.currentTime * 1000;
  }

  get durationMs(): number {
    const duration = this.element.duration;
    return Number.isFinite(duration) ? duration * 1000 : 0;
  }
}
