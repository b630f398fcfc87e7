/*
 * Checks which picture a category name selects, how a drawing scales with its canvas, and when a
 * painter needs repainting. The drawing is examined as plain data (shapes, a text, and shapes that
 * follow the text), so no canvas is involved.
 */
import { describe, expect, it } from 'vitest';
import { categoryDrawing, categoryPicture, CategoryVectorPainter } from '../../src/screens/teams/category_vector_painter';
import { normaliseCategory } from '../../src/screens/teams/team_category_colors';

describe('CategoryVectorPainter', () => {
  it.each([
    ['Robotics', 'robot'],
    ['  ROBOTICS ', 'robot'],
    ['esports', 'controller'],
    ['Startup', 'rocket'],
    ['study', 'cap'],
    ['Custom', 'pencil'],
    ['custom robots', 'frame'],
    ['Hackathon', 'laptop'],
    ['Design', 'frame'],
    ['', 'frame'],
    ['Board games', 'frame'],
  ])('draws %j as the %s (the card trims and lower-cases)', (category, picture) => {
    // The whole normalised name decides: 'custom' gives the pencil, yet 'custom robots' falls
    // through to the frame, as do the empty name and unknown ones.
    expect(categoryPicture(normaliseCategory(category))).toBe(picture);
  });

  it('spreads positions with the canvas but keeps radii, pen widths and the text size', () => {
    const small = categoryDrawing('robotics', { width: 110, height: 86 });
    const big = categoryDrawing('robotics', { width: 220, height: 172 });
    // The hole skips the second shape, so the test depends on the drawing order: the head comes
    // first and an eye third.
    const [headSmall, , eyeSmall] = small.shapes;
    const [headBig, , eyeBig] = big.shapes;
    expect(headSmall).toMatchObject({ kind: 'roundRect', radius: 12, stroke: { width: 2.8, color: 0xff173b73, round: true } });
    expect(headBig).toMatchObject({ radius: 12, stroke: { width: 2.8 } });
    // Narrows the union of shapes, so that rect can be read below.
    if (headSmall?.kind !== 'roundRect' || headBig?.kind !== 'roundRect') throw new Error('head is a rounded box');
    // Positions are fractions of the canvas: 0.24 of 110 is 26.4, and toBeCloseTo absorbs
    // floating-point error.
    expect(headSmall.rect.x).toBeCloseTo(0.24 * 110);
    expect(headBig.rect.width).toBeCloseTo(0.52 * 220);
    expect(eyeSmall).toMatchObject({ kind: 'circle', radius: 3.2, center: { x: 0.42 * 110, y: 0.51 * 86 } });
    expect(eyeBig).toMatchObject({ kind: 'circle', radius: 3.2, center: { x: 0.42 * 220, y: 0.51 * 172 } });

    const laptop = categoryDrawing('hackathon', { width: 220, height: 172 });
    expect(laptop.text).toEqual({ text: '</>', center: { x: 110, y: 0.41 * 172 }, size: 18, weight: 800, color: 0xff286ec4 });
    // The base goes on after the text.
    expect(laptop.after).toHaveLength(1);
  });

  it('repaints only when the key changes', () => {
    const painter = new CategoryVectorPainter('study');
    expect(painter.shouldRepaint(new CategoryVectorPainter('study'))).toBe(false);
    expect(painter.shouldRepaint(new CategoryVectorPainter('startup'))).toBe(true);
  });
});
