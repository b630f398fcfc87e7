/**
 * Follows one pointer drag and tells horizontal from vertical drags: the drag takes the axis
 * along which it first moves past the slop, and keeps it until the pointer lifts. Pure: it is
 * fed positions and times (ms) and gives back movements and the speed at the end.
 */

export type Axis = 'horizontal' | 'vertical';

export interface DragUpdate {
  readonly axis: Axis;
  /** Movement along the axis since the previous update (the first: since the pointer went down). */
  readonly delta: number;
}

export interface DragEnd {
  readonly axis: Axis;
  /** Logical pixels per second along the axis at the end; positive to the right or downwards. */
  readonly velocity: number;
}

interface Sample {
  readonly at: number;
  readonly x: number;
  readonly y: number;
}

/** Movement before the axis is chosen: a finger wobbles more than a mouse. */
export function slopFor(pointerType: string): number {
  return pointerType === 'mouse' ? 4 : 18;
}

/** Samples older than this before the end do not count towards the end speed. */
const VELOCITY_WINDOW_MS = 100;
/** A pointer that has not moved for this long before lifting ended at rest. */
const STOPPED_MS = 40;

export class DragTracker {
  private origin: Sample | null = null;
  private last: Sample | null = null;
  private axis: Axis | null = null;
  private samples: Sample[] = [];

  constructor(private readonly slop: number) {}

  get active(): boolean {
    return this.origin !== null;
  }

  down(x: number, y: number, at: number): void {
    const sample = { at, x, y };
    this.origin = sample;
    this.last = sample;
    this.axis = null;
    this.samples = [sample];
  }

  move(x: number, y: number, at: number): DragUpdate | null {
    const origin = this.origin;
    const last = this.last;
    if (!origin || !last) return null;
    const sample = { at, x, y };
    this.record(sample);
    this.last = sample;
    if (this.axis === null) {
      this.axis = axisPast(this.slop, x - origin.x, y - origin.y);
      if (this.axis === null) return null;
      return { axis: this.axis, delta: this.along(sample) - this.along(origin) };
    }
    return { axis: this.axis, delta: this.along(sample) - this.along(last) };
  }

  /** The end of the drag; null for a drag that never chose an axis (a tap). */
  up(x: number, y: number, at: number): DragEnd | null {
    const origin = this.origin;
    if (!origin) return null;
    this.record({ at, x, y });
    // Moves can be coalesced away: a drag seen only at its two ends still counts.
    const axis = this.axis ?? axisPast(this.slop, x - origin.x, y - origin.y);
    const samples = this.samples;
    this.cancel();
    if (axis === null) return null;
    return { axis, velocity: endVelocity(samples, axis, at) };
  }

  cancel(): void {
    this.origin = null;
    this.last = null;
    this.axis = null;
    this.samples = [];
  }

  private record(sample: Sample): void {
    const previous = this.samples[this.samples.length - 1];
    // Only movements count: a pointer resting in place adds nothing but time.
    if (previous && previous.x === sample.x && previous.y === sample.y) return;
    this.samples.push(sample);
    if (this.samples.length > 20) this.samples.shift();
  }

  private along(sample: Sample): number {
    return this.axis === 'vertical' ? sample.y : sample.x;
  }
}

function axisPast(slop: number, dx: number, dy: number): Axis | null {
  if (Math.abs(dx) <= slop && Math.abs(dy) <= slop) return null;
  return Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical';
}

function endVelocity(samples: readonly Sample[], axis: Axis, endAt: number): number {
  const newest = samples[samples.length - 1];
  if (!newest || endAt - newest.at > STOPPED_MS) return 0;
  const recent = samples.filter((sample) => newest.at - sample.at <= VELOCITY_WINDOW_MS);
  const oldest = recent[0];
  if (!oldest || newest.at <= oldest.at) return 0;
  const along = (sample: Sample) => (axis === 'vertical' ? sample.y : sample.x);
  return ((along(newest) - along(oldest)) / (newest.at - oldest.at)) * 1000;
}

/**
 * Keeps a drag's moves coming to the element that saw it start, also outside it. A pointer the
 * browser does not know as active (a synthetic event) cannot be captured; the drag then simply
 * goes uncaptured.
 */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture?.(pointerId);
  } catch {
    // not an active pointer
  }
}

/** The pointer-down fields a drag starts from (a React or DOM pointer event). */
export interface DragStartEvent {
  isPrimary: boolean;
  button: number;
  pointerType: string;
  pointerId: number;
  clientX: number;
  clientY: number;
  timeStamp: number;
  currentTarget: EventTarget | null;
}

/**
 * Starts tracking a drag at a primary press (mouse: left button only) and captures the pointer;
 * answers null for any other press.
 */
export function startDrag(event: DragStartEvent): DragTracker | null {
  if (!event.isPrimary || event.button > 0) return null;
  const drag = new DragTracker(slopFor(event.pointerType));
  drag.down(event.clientX, event.clientY, event.timeStamp);
  if (event.currentTarget instanceof Element) capturePointer(event.currentTarget, event.pointerId);
  return drag;
}
