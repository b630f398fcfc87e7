/*
 * Pins down the moving header art at chosen points of its loop, where t runs from 0 to 1. The
 * geometry helpers are called directly with a time and a size, and the expected positions are
 * worked out beside them from the same sines and cosines. The finished shape lists are checked for
 * their ground, their drawing order and the join between the end of a loop and its start. Nothing
 * is drawn, and no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Shape } from '../../src/widgets/paint_shapes';
import {
  auroraBeam,
  auroraSpark,
  KELO_ART_SCENES,
  makerChip,
  orbitalVault,
  SceneArtPainter,
  sceneArtShapes,
  squadNodes,
  type KeloArtScene,
} from '../../src/widgets/scene_art';

const size = { width: 400, height: 270 };

/**
 * Sines and cosines carry rounding errors, so positions are compared to within 5e-10 instead of
 * exactly.
 */
function close(a: number, b: number): void {
  expect(a).toBeCloseTo(b, 9);
}

describe('scene art', () => {
  it.each<[KeloArtScene, number[]]>([
    ['createTeam', [0xff1e1b4b, 0xff312e81, 0xff0f766e]],
    ['requestEvent', [0xff3b0764, 0xff7e22ce, 0xffea580c]],
    ['addHardware', [0xff0f172a, 0xff1e293b, 0xff0369a1]],
    ['bookGear', [0xff132a24, 0xff0f766e, 0xff4338ca]],
  ])('%s fills the whole header with its own gradient, corner to corner', (scene, colors) => {
    const [ground] = sceneArtShapes(scene, 0.3, size);
    expect(ground).toEqual({
      kind: 'rect',
      rect: { x: 0, y: 0, width: 400, height: 270 },
      fill: {
        kind: 'linear',
        from: { x: 0, y: 0 },
        to: { x: 400, y: 270 },
        stops: colors.map((color, i) => ({ offset: i / 2, color })),
      },
    });
  });

  it('keeps the scenes in their declared order', () => {
    expect(KELO_ART_SCENES).toEqual(['createTeam', 'requestEvent', 'addHardware', 'bookGear']);
  });

  it('places the constellation nodes on their loops', () => {
    // t = 0.25: a = π/2, so sin a = 1, cos a = 0, sin 2a = 0.
    const nodes = squadNodes(0.25, size);
    // With sin a at 1 the first node is pushed 10 to the right, from 288 to 298; the other offsets
    // vanish at this time, which leaves those nodes on their base places.
    const expected = [
      [0.72 * 400 + 10, 0.25 * 270],
      [0.88 * 400, 0.42 * 270],
      [0.64 * 400, 0.56 * 270],
      [0.84 * 400, 0.68 * 270],
    ];
    nodes.forEach((node, i) => {
      close(node.x, expected[i]![0]!);
      close(node.y, expected[i]![1]!);
    });
    const shapes = sceneArtShapes('createTeam', 0.25, size);
    // Outline closed from node 4 back to 1, then halo and dot per node; nodes 2 and 4 yellow.
    expect(shapes[1]).toMatchObject({ kind: 'path', stroke: { color: 0x596ee7b7, width: 1.6 } });
    expect(shapes[1]!.kind === 'path' && shapes[1]!.commands.at(-1)).toEqual({ op: 'close' });
    // Radius 4.5 can tell the dots from the halos because a halo's radius stays between 9 and 15.
    const dots = shapes.filter((s): s is Extract<Shape, { kind: 'circle' }> => s.kind === 'circle' && s.radius === 4.5);
    expect(dots.map((d) => d.fill)).toEqual([0xff6ee7b7, 0xfffde047, 0xff6ee7b7, 0xfffde047].map((color) => ({ kind: 'solid', color })));
    const halos = shapes.filter((s) => s.kind === 'circle' && s.radius !== 4.5);
    // The filter keeps the drawing order, so i is the node's index and shifts its pulse; node 0
    // stands at 12 + 3 = 15 here.
    halos.forEach((halo, i) => close(halo.kind === 'circle' ? halo.radius : NaN, 12 + 3 * Math.sin(Math.PI / 2 + i)));
  });

  it('sways the stage beams and fades the sparks in and out', () => {
    // Beam 2 is swayed by 18 * sin(2.8), about 6, and all four corners move by that same amount:
    // the first goes from 332 to about 338.
    const s = 18 * Math.sin(1.4 * 2);
    const beam = auroraBeam(2, 0, size);
    [0.83, 1.0, 1.1, 0.93].forEach((fx, i) => close(beam[i]!.x, fx * 400 + s));
    expect(beam.map((p) => p.y)).toEqual([270, 0, 0, 270]);
    // Spark 3 at t = 0: phase 0.5, half-way up, at its brightest, the larger size.
    const spark = auroraSpark(3, 0, size);
    close(spark.center.x, 0.76 * 400);
    close(spark.center.y, (0.85 - 0.36) * 270);
    close(spark.opacity, 0.85);
    expect(spark.radius).toBe(3.5);
    expect(auroraSpark(0, 0, size).opacity).toBe(0);
  });

  it('rocks the chip to one side only and pulses its core twice a loop', () => {
    // 101 samples include both ends of the loop. The largest tilt has to fall on one of these
    // hundredths, or the maximum would stay short of 0.22.
    const tilts = Array.from({ length: 101 }, (_, i) => makerChip(i / 100, size).rotation);
    expect(Math.min(...tilts)).toBeGreaterThanOrEqual(0);
    close(Math.max(...tilts), 0.22);
    // 0.125 and 0.625 lie half a loop apart, so equal radii there fit a pulse that runs twice per
    // loop.
    close(makerChip(0.125, size).coreRadius, 8.5);
    close(makerChip(0.625, size).coreRadius, 8.5);
    close(makerChip(0.25, size).center.y, 0.44 * 270 + 5);
  });

  it('turns the satellites in opposite directions', () => {
    const orbit = orbitalVault(0.25, size);
    close(orbit.center.x, 328);
    close(orbit.inner.x, 328);
    // After a quarter turn the inner satellite is straight below the centre, as y grows downwards:
    // 113.4 + 34 = 147.4.
    close(orbit.inner.y, 0.42 * 270 + 34);
    // The outer one turns the other way at 0.7 of the speed, which puts it up and to the right,
    // near 352.5, 65.3.
    const a = -0.7 * (Math.PI / 2);
    close(orbit.outer.x, 328 + 54 * Math.cos(a));
    close(orbit.outer.y, 0.42 * 270 + 54 * Math.sin(a));
  });

  it('carries on from the end of a loop to the start without a jump, but for the wrap of the sparks and the outer satellite', () => {
    // Rounding to six decimals hides that sin(2π) is a tiny number and not 0; a negative zero is
    // no problem either, since JSON writes it as 0.
    const atEnd = (scene: KeloArtScene) => JSON.stringify(sceneArtShapes(scene, 1, size), (_, v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v));
    const atStart = (scene: KeloArtScene) => JSON.stringify(sceneArtShapes(scene, 0, size), (_, v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v));
    for (const scene of ['createTeam', 'addHardware'] as const) expect(atEnd(scene)).toBe(atStart(scene));
    // Each spark wraps from top to bottom only where it is invisible.
    for (let j = 0; j < 6; j++) {
      // The time at which phase t + j / 6 reaches 1: spark 3 wraps at 0.5, and the last remainder
      // brings spark 0 from 1 back to 0.
      const t = (1 - j / 6 + 1) % 1;
      expect(auroraSpark(j, t, size).opacity).toBeCloseTo(0, 9);
    }
    // At 0.7 of a turn per loop the outer satellite ends far from its start, about 87 away on a
    // circle of radius 54.
    expect(Math.hypot(orbitalVault(0.999, size).outer.x - orbitalVault(0, size).outer.x, orbitalVault(0.999, size).outer.y - orbitalVault(0, size).outer.y)).toBeGreaterThan(50);
  });

  it('repaints only for a new time or a new scene', () => {
    const painter = new SceneArtPainter('createTeam', 0.5);
    expect(new SceneArtPainter('createTeam', 0.5).shouldRepaint(painter)).toBe(false);
    expect(new SceneArtPainter('createTeam', 0.51).shouldRepaint(painter)).toBe(true);
    expect(new SceneArtPainter('bookGear', 0.5).shouldRepaint(painter)).toBe(true);
  });
});
