import type { Argb } from '../../theme/colors';

/**
 * The colour identity of a team category. The seven categories the team forms offer have their
 * own sets; any other text (a student's own category, a blank one) gets one of four fallback
 * sets, chosen by a stable hash so the same text always looks the same.
 */
export class TeamCategoryColors {
  private constructor(
    /** Strong ink: the badge's shadow, card texts and button labels on white. */
    readonly accent: Argb,
    /** A bright tint (a team card's summary bar). */
    readonly glow: Argb,
    /** Two or three colours: the card background and the initials badge. */
    readonly ribbon: readonly Argb[],
  ) {}

  static readonly named: Readonly<Record<string, TeamCategoryColors>> = {
    hackathon: new TeamCategoryColors(0xff236ac0, 0xff70eaff, [0xff48688b, 0xff6e99b9, 0xff9dc8dc]),
    esports: new TeamCategoryColors(0xff6334bd, 0xffe7a0ff, [0xff67588d, 0xff9278bd, 0xffc1a8df]),
    robotics: new TeamCategoryColors(0xff087d86, 0xff69f4dc, [0xff417682, 0xff59a9a7, 0xff8bd1c7]),
    startup: new TeamCategoryColors(0xffa33c50, 0xffffd18a, [0xffb85275, 0xffef7d7c, 0xffffb18e]),
    design: new TeamCategoryColors(0xffa72c70, 0xffffafd6, [0xff80566e, 0xffb96e95, 0xffe7a1bb]),
    study: new TeamCategoryColors(0xff20744d, 0xffa2ffd0, [0xff477568, 0xff6eac84, 0xffa2d49d]),
    custom: new TeamCategoryColors(0xff75500d, 0xfffff0a0, [0xffae8b3d, 0xffedc154, 0xffffe584]),
  };

  static readonly fallbacks: readonly TeamCategoryColors[] = [
    new TeamCategoryColors(0xff7c3aed, 0xffddd6fe, [0xff7c3aed, 0xff38bdf8]),
    new TeamCategoryColors(0xffea580c, 0xfffed7aa, [0xfff97316, 0xfff43f5e]),
    new TeamCategoryColors(0xff0d9488, 0xff99f6e4, [0xff14b8a6, 0xff84cc16]),
    new TeamCategoryColors(0xff0284c7, 0xffbae6fd, [0xff0ea5e9, 0xff818cf8]),
  ];

  static of(category: string): TeamCategoryColors {
    const key = normaliseCategory(category);
    if (Object.hasOwn(TeamCategoryColors.named, key)) return TeamCategoryColors.named[key]!;
    return TeamCategoryColors.fallbacks[fallbackIndex(key)]!;
  }
}

export function normaliseCategory(category: string): string {
  return category.trim().toLowerCase();
}

/**
 * 32-bit FNV-1a over the text's UTF-16 code units: the same text gives the same number on every
 * device and in every run (unlike anything seeded per process).
 */
export function stableTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** Which of the four fallback sets a (normalised) category gets. */
export function fallbackIndex(normalisedCategory: string): number {
  return stableTextHash(normalisedCategory) % TeamCategoryColors.fallbacks.length;
}

/**
 * A team's initials: "?" for a blank name, the first two characters of a one-word name, else the
 * first characters of the first two words, upper-cased. Characters are whole code points, so
 * an emoji or a letter outside the basic plane is never cut in half.
 */
export function teamInitials(name: string): string {
  const words = name.trim().split(/\s+/u).filter((word) => word.length > 0);
  const first = words[0];
  if (first === undefined) return '?';
  const second = words[1];
  if (second === undefined) return Array.from(first).slice(0, 2).join('').toUpperCase();
  return `${Array.from(first)[0] ?? ''}${Array.from(second)[0] ?? ''}`.toUpperCase();
}
