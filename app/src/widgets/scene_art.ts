/*
 * Draws the animated header art: a diagonal gradient with one of four moving motifs over it.
 * Geometry functions place the moving parts for an animation value t and an area size, motif
 * functions turn those places into shapes, and sceneArtShapes puts the ground beneath them for
 * SceneArtPainter to draw. Nothing is remembered between frames; t alone drives the motion, and 0
 * to 1 is one loop. Anchor points scale with the area, while sways, circle radii and line widths
 * are fixed in pixels.
 */
import type { Argb } from '../theme/colors';
import { withOpacity } from '../theme/colors';
import {
  atOpacity,
  drawShapes,
  evenLinear,
  point,
  polyline,
  solid,
  type Painter,
  type Point,
  type Shape,
  type Size,
} from './paint_shapes';

/** The header themes of the full-screen form pages; the position in this list picks the art. */
export const KELO_ART_SCENES = ['createTeam', 'requestEvent', 'addHardware', 'bookGear'] as const;
export type KeloArtScene = (typeof KELO_ART_SCENES)[number];
/**
 * Shares its name with the type, so one import gives both. The satisfies clause makes compiling
 * fail if a scene is left out or maps to another scene's name.
 */
export const KeloArtScene = {
  createTeam: 'createTeam',
  requestEvent: 'requestEvent',
  addHardware: 'addHardware',
  bookGear: 'bookGear',
} as const satisfies Record<KeloArtScene, KeloArtScene>;

/** One loop of every motif, in ms. */
export const SCENE_LOOP_MS = 8000;

/** Top left to bottom right, three evenly spaced colours, in scene order. */
export const SCENE_GRADIENTS: readonly (readonly [Argb, Argb, Argb])[] = [
  [0xff1e1b4b, 0xff312e81, 0xff0f766e],
  [0xff3b0764, 0xff7e22ce, 0xffea580c],
  [0xff0f172a, 0xff1e293b, 0xff0369a1],
  [0xff132a24, 0xff0f766e, 0xff4338ca],
];

/**
 * All of these are opaque; translucent uses go through withOpacity or atOpacity, which leaves the
 * constants reusable.
 */
const WHITE: Argb = 0xffffffff;
const MINT: Argb = 0xff6ee7b7;
const EMERALD: Argb = 0xff34d399;
const YELLOW: Argb = 0xfffde047;
const PALE_GOLD: Argb = 0xfffde68a;
const SKY: Argb = 0xff38bdf8;
const LIGHT_SKY: Argb = 0xff7dd3fc;

/**
 * The result indexes SCENE_GRADIENTS, so the scene list and the gradient list must be reordered
 * together.
 */
export function sceneIndex(scene: KeloArtScene): number {
  return KELO_ART_SCENES.indexOf(scene);
}

/** The four nodes of the squad constellation, node 1 first. */
export function squadNodes(t: number, { width: w, height: h }: Size): Point[] {
  // One full turn per loop. Only whole multiples of this angle are used, so t = 1 lands where t =
  // 0 began. On 400 by 200 at t = 0.25, node 1 is at (298, 50) and node 3 at (256, 112).
  const a = 2 * Math.PI * t;
  return [
    point(0.72 * w + 10 * Math.sin(a), 0.25 * h),
    point(0.88 * w, 0.42 * h + 8 * Math.cos(a)),
    point(0.64 * w, 0.56 * h + 6 * Math.sin(2 * a)),
    point(0.84 * w + 7 * Math.cos(a), 0.68 * h),
  ];
}

export function _paintSquadConstellation(t: number, size: Size): Shape[] {
  const a = 2 * Math.PI * t;
  const nodes = squadNodes(t, size);
  // The closed outline goes first so that the nodes cover its corners.
  const shapes: Shape[] = [{ kind: 'path', commands: polyline(nodes, true), stroke: { color: withOpacity(MINT, 35), width: 1.6 } }];
  nodes.forEach((center, i) => {
    // The halo swells between 9 and 15 pixels. Adding i shifts each node by one radian, so the
    // four do not pulse in step.
    shapes.push({ kind: 'circle', center, radius: 12 + 3 * Math.sin(a + i), fill: solid(withOpacity(EMERALD, 18)) });
    // Nodes 2 and 4 (odd when counted from 0) are the yellow ones.
    shapes.push({ kind: 'circle', center, radius: 4.5, fill: solid(i % 2 === 1 ? YELLOW : MINT) });
  });
  return shapes;
}

/** Corners of beam i: bottom left, top left, top right, bottom right. */
export function auroraBeam(i: number, t: number, { width: w, height: h }: Size): Point[] {
  // All four corners share this shift, so a beam slides sideways by up to 18 pixels without
  // changing shape. The 1.4 radians per beam keep the three out of step. Beam 2 has its top right
  // corner at 1.1 times the width, beyond the area's right edge.
  const s = 18 * Math.sin(2 * Math.PI * t + 1.4 * i);
  return [
    point((0.55 + 0.14 * i) * w + s, h),
    point((0.72 + 0.14 * i) * w + s, 0),
    point((0.82 + 0.14 * i) * w + s, 0),
    point((0.65 + 0.14 * i) * w + s, h),
  ];
}

export interface Spark {
  readonly center: Point;
  readonly radius: number;
  /** 0 to 1 */
  readonly opacity: number;
}

export function auroraSpark(j: number, t: number, { width: w, height: h }: Size): Spark {
  // The sparks start a sixth of a loop apart, and the second remainder keeps m in 0 to 1 even for
  // a negative t. For j = 3 and t = 0.75, m is 0.25, which gives a height of 0.67h and an opacity
  // of about 0.6. When m wraps, the spark jumps from the top of its climb to the bottom, unseen
  // because its opacity is 0 there.
  const m = (((t + j / 6) % 1) + 1) % 1;
  return {
    center: point((0.52 + 0.08 * j) * w, (0.85 - 0.72 * m) * h),
    radius: j % 2 === 0 ? 2.5 : 3.5,
    opacity: Math.max(0, 0.85 * Math.sin(Math.PI * m)),
  };
}

export function _paintAuroraStage(t: number, size: Size): Shape[] {
  const shapes: Shape[] = [];
  for (let i = 0; i < 3; i++) {
    // Later beams are slightly stronger: 8, 11, then 14. The sparks are added afterwards, so they
    // show over the beams.
    shapes.push({ kind: 'path', commands: polyline(auroraBeam(i, t, size), true), fill: solid(withOpacity(WHITE, 8 + 3 * i)) });
  }
  for (let j = 0; j < 6; j++) {
    const spark = auroraSpark(j, t, size);
    shapes.push({ kind: 'circle', center: spark.center, radius: spark.radius, fill: solid(atOpacity(PALE_GOLD, spark.opacity)) });
  }
  return shapes;
}

export interface Chip {
  readonly center: Point;
  /** radians */
  readonly rotation: number;
  readonly coreRadius: number;
}

export function makerChip(t: number, { width: w, height: h }: Size): Chip {
  // The tilt uses half the angle, so within a loop it goes from 0 to 0.22 radians at t = 0.5 and
  // back to 0, leaning one way only. The core's radius swings twice per loop, between 5.5 and 8.5.
  const a = 2 * Math.PI * t;
  return {
    center: point(0.82 * w, 0.44 * h + 5 * Math.sin(a)),
    rotation: 0.22 * Math.sin(a / 2),
    coreRadius: 7 + 1.5 * Math.sin(2 * a),
  };
}

/**
 * The traces do not depend on t; only the chip moves.
 */
export function makerTraces({ width: w, height: h }: Size): Point[][] {
  return [
    [point(0.55 * w, 0.25 * h), point(0.7 * w, 0.25 * h), point(0.76 * w, 0.4 * h), point(0.94 * w, 0.4 * h)],
    [point(0.62 * w, 0.65 * h), point(0.78 * w, 0.65 * h), point(0.86 * w, 0.52 * h)],
  ];
}

export function _paintMakerCircuit(t: number, size: Size): Shape[] {
  const trace = { color: withOpacity(SKY, 28), width: 1.6 };
  const shapes: Shape[] = makerTraces(size).map((points) => ({ kind: 'path', commands: polyline(points), stroke: trace }));
  const chip = makerChip(t, size);
  // Coordinates inside the group are relative to the chip's centre. The 42-pixel square starts at
  // -21 so that it turns about its own middle; a new side length needs a corner at minus half of
  // it. Coming after the traces, the chip covers them where they meet.
  shapes.push({
    kind: 'group',
    translate: chip.center,
    rotate: chip.rotation,
    shapes: [
      {
        kind: 'roundRect',
        rect: { x: -21, y: -21, width: 42, height: 42 },
        radius: 10,
        fill: solid(withOpacity(SKY, 22)),
        stroke: { color: LIGHT_SKY, width: 2 },
      },
      { kind: 'circle', center: point(0, 0), radius: chip.coreRadius, fill: solid(YELLOW) },
    ],
  });
  return shapes;
}

export interface Orbit {
  readonly center: Point;
  readonly inner: Point;
  readonly outer: Point;
}

export function orbitalVault(t: number, { width: w, height: h }: Size): Orbit {
  // The inner dot makes one turn per loop and the outer one moves the opposite way. On 400 by 200
  // the centre is (328, 84), and at t = 0.25 the inner dot is straight below it at (328, 118).
  const a = 2 * Math.PI * t;
  const c = point(0.82 * w, 0.42 * h);
  return {
    center: c,
    inner: point(c.x + 34 * Math.cos(a), c.y + 34 * Math.sin(a)),
    outer: point(c.x + 54 * Math.cos(-0.7 * a), c.y + 54 * Math.sin(-0.7 * a)),
  };
}

export function _paintOrbitalVault(t: number, size: Size): Shape[] {
  const orbit = orbitalVault(t, size);
  const ring = { color: withOpacity(WHITE, 22), width: 1.6 };
  // The ring radii 34 and 54 repeat the orbit distances in orbitalVault; change them together or
  // the dots leave their rings.
  return [
    { kind: 'circle', center: orbit.center, radius: 34, stroke: ring },
    { kind: 'circle', center: orbit.center, radius: 54, stroke: ring },
    { kind: 'circle', center: orbit.inner, radius: 5, fill: solid(MINT) },
    { kind: 'circle', center: orbit.outer, radius: 4, fill: solid(YELLOW) },
    { kind: 'circle', center: orbit.center, radius: 10, fill: solid(withOpacity(EMERALD, 85)) },
  ];
}

/**
 * The Record type requires a motif for every scene. Lookup is by name, so list order does not
 * matter here.
 */
const MOTIFS: Record<KeloArtScene, (t: number, size: Size) => Shape[]> = {
  createTeam: _paintSquadConstellation,
  requestEvent: _paintAuroraStage,
  addHardware: _paintMakerCircuit,
  bookGear: _paintOrbitalVault,
};

/** The whole header: the scene's gradient over the area, then its motif. */
export function sceneArtShapes(scene: KeloArtScene, t: number, size: Size): Shape[] {
  const colors = SCENE_GRADIENTS[sceneIndex(scene)] ?? SCENE_GRADIENTS[0]!;
  const ground: Shape = {
    kind: 'rect',
    rect: { x: 0, y: 0, width: size.width, height: size.height },
    fill: evenLinear(point(0, 0), point(size.width, size.height), colors),
  };
  // The ground is opaque, so it has to precede the motif or it would hide it.
  return [ground, ...MOTIFS[scene](t, size)];
}

/**
 * Each painter holds one fixed moment; animating means handing the canvas a new painter for each
 * t.
 */
export class SceneArtPainter implements Painter {
  constructor(
    readonly scene: KeloArtScene,
    readonly t: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    drawShapes(ctx, sceneArtShapes(this.scene, this.t, size));
  }

  /**
   * A painter of another class forces a repaint, since its picture has nothing to compare with
   * this one.
   */
  shouldRepaint(old: Painter): boolean {
    return !(old instanceof SceneArtPainter) || old.t !== this.t || old.scene !== this.scene;
  }
}
