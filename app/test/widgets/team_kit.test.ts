/*
 * Checks the functions behind the look of teams without rendering anything: category text to
 * colours, team name to initials, text to a loadable image address, and card or backdrop size to a
 * list of shapes. The colour sets feed the ribbon card, whose shapes are compared as plain data
 * with kinds, coordinates and colours. Expected values are mostly written out as literals, so a
 * change to a colour, an offset or the hash shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { EXPRESSIVE_LAYERS, expressiveArtShapes, strokeCommands } from '../../src/screens/teams/expressive_art';
import { loadableImageAddress } from '../../src/ui/image_address';
import { fallbackIndex, stableTextHash, TeamCategoryColors, teamInitials } from '../../src/screens/teams/team_category_colors';
import { ribbonBaseColors, sparkleOutline, TeamRibbonCardPainter, teamRibbonCardShapes } from '../../src/screens/teams/team_ribbon_card';

describe('TeamCategoryColors.of', () => {
  // Rows vary letter case and surrounding blanks, including tab and newline, because the lookup
  // must ignore both. Colours carry alpha in the top byte, then red, green and blue.
  it.each([
    ['Hackathon', 0xff236ac0, 0xff70eaff, [0xff48688b, 0xff6e99b9, 0xff9dc8dc]],
    ['esports', 0xff6334bd, 0xffe7a0ff, [0xff67588d, 0xff9278bd, 0xffc1a8df]],
    ['  ROBOTICS \n', 0xff087d86, 0xff69f4dc, [0xff417682, 0xff59a9a7, 0xff8bd1c7]],
    ['RoBoTiCs', 0xff087d86, 0xff69f4dc, [0xff417682, 0xff59a9a7, 0xff8bd1c7]],
    ['Startup', 0xffa33c50, 0xffffd18a, [0xffb85275, 0xffef7d7c, 0xffffb18e]],
    ['\tdesign', 0xffa72c70, 0xffffafd6, [0xff80566e, 0xffb96e95, 0xffe7a1bb]],
    ['Study ', 0xff20744d, 0xffa2ffd0, [0xff477568, 0xff6eac84, 0xffa2d49d]],
    ['CUSTOM', 0xff75500d, 0xfffff0a0, [0xffae8b3d, 0xffedc154, 0xffffe584]],
  ])('%j gets its named set', (category, accent, glow, ribbon) => {
    expect(TeamCategoryColors.of(category)).toMatchObject({ accent, glow, ribbon });
  });

  it('gives texts outside the table one of the four fallbacks, the same one for the same text', () => {
    const fallbacks = TeamCategoryColors.fallbacks;
    expect(fallbacks.map((f) => [f.accent, f.glow, f.ribbon])).toEqual([
      [0xff7c3aed, 0xffddd6fe, [0xff7c3aed, 0xff38bdf8]],
      [0xffea580c, 0xfffed7aa, [0xfff97316, 0xfff43f5e]],
      [0xff0d9488, 0xff99f6e4, [0xff14b8a6, 0xff84cc16]],
      [0xff0284c7, 0xffbae6fd, [0xff0ea5e9, 0xff818cf8]],
    ]);
    // "hackathons" shows that the whole text must match, not just its beginning. The last three
    // are names every plain object inherits, so a lookup that follows the prototype chain would
    // return something that is not a colour set.
    for (const text of ['', '   ', 'Board games', 'Music', 'hackathons', 'constructor', '__proto__', 'toString']) {
      const set = TeamCategoryColors.of(text);
      expect(fallbacks).toContain(set);
      // toBe demands the identical object, so the choice has to be made from the trimmed,
      // case-folded text. Hashing the raw text could send "Music" and "  MUSIC " to different
      // fallbacks.
      expect(TeamCategoryColors.of(`  ${text.toUpperCase()} `)).toBe(set);
    }
    // Several everyday texts spread over more than one fallback.
    const used = new Set(['Music', 'Chess', 'Debate', 'Film', 'Robotics club', 'Art', 'Drama', 'Coding'].map((t) => TeamCategoryColors.of(t)));
    expect(used.size).toBeGreaterThan(1);
  });

  it('hashes the same way in every run (the colours a team shows never shift between releases)', () => {
    // Empty text yields the hash's starting value unchanged. Both fixed values lie above the
    // signed 32-bit range, so the result must be unsigned; a negative hash could also give a
    // negative remainder.
    expect(stableTextHash('')).toBe(0x811c9dc5);
    expect(stableTextHash('a')).toBe(0xe40c292c);
    expect(stableTextHash('board games')).toBe(stableTextHash('board games'));
    // The index is the hash modulo the four fallbacks; 0x811c9dc5 % 4 is 1.
    expect(fallbackIndex('')).toBe(0x811c9dc5 % 4);
  });
});

describe('team initials', () => {
  // One word gives its first two characters, several words give the first character of the first
  // two, and further words are ignored. "&" counts as a word. Each emoji takes two UTF-16 units,
  // so characters must be taken by code point or a rocket would be cut in half.
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['robo', 'RO'],
    ['q', 'Q'],
    ['  solo  ', 'SO'],
    ['Byte Busters', 'BB'],
    ['chess    club   mandalay', 'CC'],
    ['ink\t&\ngrid', 'I&'],
    ['émile zola', 'ÉZ'],
    ['🚀 rockets', '🚀R'],
    ['🚀🛰', '🚀🛰'],
  ])('%j → %j', (name, initials) => {
    expect(teamInitials(name)).toBe(initials);
  });
});

describe('image addresses', () => {
  // Accepted text comes back trimmed, everything else as null. Besides http, https and blob, the
  // rows accept base64 PNG and JPEG data, but not SVG or HTML data, relative paths or a scheme
  // without a host. Text holding a quote and bracket that would end a CSS url() early also gives
  // null.
  it.each([
    ['https://media.kelo.test/kelo-media/team/logo.png', 'https://media.kelo.test/kelo-media/team/logo.png'],
    ['  http://10.0.2.2:8080/a.jpg \n', 'http://10.0.2.2:8080/a.jpg'],
    ['blob:http://localhost/5c1e-42', 'blob:http://localhost/5c1e-42'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['data:text/html;base64,PGI+', null],
    ['data:image/png;base64,AAA") ; background:url(x', null],
    ['/kelo-media/logo.png', null],
    ['logo.png', null],
    ["x') ; background:url(http://evil.test/x.png", null],
    ['http://', null],
  ])('%j → %j', (text, expected) => {
    expect(loadableImageAddress(text)).toBe(expected);
  });
});

describe('team card background', () => {
  // The base gradient needs three colours, so a two-colour ribbon repeats its first one.
  it.each([
    ['three-colour ribbon', [1, 2, 3], [1, 2, 3]],
    ['two-colour ribbon: first, first, last', [1, 3], [1, 1, 3]],
  ])('%s', (_, ribbon, base) => {
    expect(ribbonBaseColors(ribbon)).toEqual(base);
  });

  it('paints base, sheen, two glows and four fixed-size sparkles', () => {
    // This set has a two-colour ribbon, so the base below stays at the first colour up to offset
    // 0.56 and only then runs to the second. Its alpha drops from 0xff to 0xf5.
    const colors = TeamCategoryColors.fallbacks[1]!;
    const shapes = teamRibbonCardShapes(colors, { width: 300, height: 100 });
    expect(shapes.map((s) => s.kind)).toEqual(['rect', 'rect', 'circle', 'circle', 'path', 'path', 'path', 'path']);
    expect(shapes[0]).toMatchObject({
      fill: {
        kind: 'linear',
        from: { x: 0, y: 0 },
        to: { x: 300, y: 100 },
        stops: [
          { offset: 0, color: 0xf5f97316 },
          { offset: 0.56, color: 0xf5f97316 },
          { offset: 1, color: 0xf5f43f5e },
        ],
      },
    });
    // Only the offsets are fixed here, but array length counts in toMatchObject, so there must be
    // exactly five stops.
    expect(shapes[1]).toMatchObject({ fill: { stops: [{ offset: 0.08 }, { offset: 0.28 }, { offset: 0.44 }, { offset: 0.62 }, { offset: 0.78 }] } });
    // With a width of 300, x is 0.18 × 300 = 54 and the radius 0.42 × 300 = 126; the second glow
    // has 0.94 × 300 = 282 and 0.36 × 300 = 108.
    expect(shapes[2]).toMatchObject({ center: { x: 54, y: 0 }, radius: 126 });
    expect(shapes[3]).toMatchObject({ center: { x: 282, y: 100 }, radius: 108 });
    // Eight points run clockwise from the top, alternating tips 6 away from the centre with inner
    // corners offset by 2 on both axes.
    expect(sparkleOutline({ x: 10, y: 20 })).toEqual([
      { x: 10, y: 14 },
      { x: 12, y: 18 },
      { x: 16, y: 20 },
      { x: 12, y: 22 },
      { x: 10, y: 26 },
      { x: 8, y: 22 },
      { x: 4, y: 20 },
      { x: 8, y: 18 },
    ]);
    const last = shapes[7]!;
    // The last sparkle is centred at (162, 80), so its outline starts at the top tip (162, 74). If
    // the shape were not a path, the left side would be false and the comparison would fail.
    expect(last.kind === 'path' && last.commands[0]).toEqual({ op: 'move', to: { x: 0.54 * 300, y: 0.8 * 100 - 6 } });
  });

  it('repaints exactly when the accent changes', () => {
    const old = new TeamRibbonCardPainter(TeamCategoryColors.of('robotics'));
    // Both spellings resolve to the same set and therefore the same accent, so no repaint is due.
    expect(new TeamRibbonCardPainter(TeamCategoryColors.of('  Robotics')).shouldRepaint(old)).toBe(false);
    expect(new TeamRibbonCardPainter(TeamCategoryColors.of('study')).shouldRepaint(old)).toBe(true);
  });
});

describe('teams backdrop', () => {
  it('lays its layers in order over the ground, strokes round-capped, sizes fixed', () => {
    expect(EXPRESSIVE_LAYERS.map((l) => l.layer)).toEqual([
      ...Array(3).fill('wash'),
      ...Array(3).fill('blob'),
      ...Array(6).fill('brush'),
      ...Array(6).fill('ink'),
      ...Array(5).fill('dot'),
    ]);
    const small = expressiveArtShapes({ width: 200, height: 400 });
    // Four times the small size in both directions, so positions should grow fourfold while stroke
    // widths and radii stay the same.
    const large = expressiveArtShapes({ width: 800, height: 1600 });
    expect(small[0]).toEqual({ kind: 'rect', rect: { x: 0, y: 0, width: 200, height: 400 }, fill: { kind: 'solid', color: 0xfffcfdff } });
    // The ground rectangle is skipped because it does scale with the size, hence the i + 1 when
    // looking up the partner shape.
    small.slice(1).forEach((shape, i) => {
      const other = large[i + 1]!;
      if (shape.kind === 'path' && other.kind === 'path') {
        expect(shape.stroke).toEqual(other.stroke);
        expect(shape.stroke?.round).toBe(true);
      } else if (shape.kind === 'oval' && other.kind === 'oval') {
        expect([shape.radiusX, shape.radiusY]).toEqual([other.radiusX, other.radiusY]);
        expect(other.center.x).toBeCloseTo(shape.center.x * 4, 9);
      } else {
        // A pair of differing or unknown kinds must fail loudly; otherwise the loop would pass
        // without having compared it.
        throw new Error(`unexpected shapes ${shape.kind}, ${other.kind}`);
      }
    });
  });

  it('draws two points straight, three as a quadratic and four as a cubic', () => {
    // Only the number of points decides the command, so points on a diagonal are enough.
    const p = (x: number) => ({ x, y: x });
    expect(strokeCommands([p(0), p(1)]).map((c) => c.op)).toEqual(['move', 'line']);
    expect(strokeCommands([p(0), p(1), p(2)]).map((c) => c.op)).toEqual(['move', 'quad']);
    expect(strokeCommands([p(0), p(1), p(2), p(3)]).map((c) => c.op)).toEqual(['move', 'cubic']);
  });
});
