/*
 * Checks the pure rules behind the events screen: which events a filter chip lets through, how
 * badges, prices and prize labels read, and how typed dates, times and points become values.
 * Events are built from stored-style maps through CampusEvent.fromMap, so the rules see records
 * parsed from maps. Prize rows go through collectPrizeTiers before autoPrizeLabel words them. The
 * date cases build local dates, and one of them depends on the time zone the test process runs in.
 */
import { describe, expect, it } from 'vitest';
import { CampusEvent, type CampusEventFields } from '../../src/events/event_records';
import {
  autoPrizeLabel,
  badgeLook,
  cardPriceText,
  collectPrizeTiers,
  earliestStartDay,
  entryText,
  FILTER_CHIPS,
  filterEvents,
  formatDateRange,
  formatTimeOfDay,
  parseEntryPoints,
  parseTimeInput,
  presetRows,
  PRIZE_PRESETS,
} from '../../src/screens/events/events_rules';

/**
 * The id and status defaults come first, so a case can override them. Field names are turned into
 * column names on the way: feeMmk: 2500 reaches fromMap as fee_mmk: 2500.
 */
const event = (id: string, fields: Partial<CampusEventFields> = {}): CampusEvent =>
  CampusEvent.fromMap({ id, status: 'approved', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [snake(k), v])) });
/**
 * Puts an underscore before each capital and lowers it: entryPoints becomes entry_points. It is
 * declared after the function that uses it, which works because the first call comes from the
 * describe blocks below.
 */
const snake = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

describe('the fifteen filter chips', () => {
  const events = [
    event('coding', { type: 'Coding', campus: 'ORVA' }),
    event('talk', { type: 'TECH TALK', campus: 'orva' }),
    event('trailing', { type: 'Robotics', campus: 'ORVA ' }),
    event('inter', { type: 'Music & Culture', campus: 'Inter-UNI' }),
    event('open', { type: 'Sports', campus: 'OPEN TO ALL UNIVERSITIES' }),
    event('kelm', { type: 'esports', campus: 'kelm' }),
    event('tech', { campus: 'TARN' }),
    event('spaced', { type: 'Design ', campus: 'VESK' }),
  ];
  // Both ids also exist in the list above; "My tickets" goes by this set and ignores type and
  // campus.
  const registered = new Set(['talk', 'kelm']);

  it('come in their order', () => {
    expect(FILTER_CHIPS).toEqual([
      'All',
      'Esports',
      'Coding',
      'Robotics',
      'Hardware',
      'Design',
      'Tech Talk',
      'Sports',
      'Music & Culture',
      'ORVA',
      'KELM',
      'TARN',
      'VESK',
      'Open to all universities',
      'My tickets',
    ]);
  });

  it.each([
    ['All', ['coding', 'talk', 'trailing', 'inter', 'open', 'kelm', 'tech', 'spaced']],
    ['Esports', ['kelm']],
    ['Coding', ['coding']],
    ['Robotics', ['trailing']],
    ['Hardware', []],
    // A type with a trailing blank is not the category; nothing is trimmed.
    ['Design', []],
    ['Tech Talk', ['talk']],
    ['Sports', ['open']],
    ['Music & Culture', ['inter']],
    // Upper-cased before comparing; a trailing blank fails.
    ['ORVA', ['coding', 'talk']],
    ['KELM', ['kelm']],
    ['TARN', ['tech']],
    ['VESK', ['spaced']],
    ['Open to all universities', ['inter', 'open']],
    ['My tickets', ['talk', 'kelm']],
  ])('%s passes %j, in the store order', (chip, ids) => {
    // Comparing the ids as an array checks the order as well as the membership, so a filter that
    // sorted or regrouped the events would fail.
    expect(filterEvents(events, chip, registered).map((e) => e.id)).toEqual(ids);
  });

  it.each([
    ['Tech Talk', 'mic', 0xffb45309],
    ['TECH TALK', 'mic', 0xffb45309],
    ['esports', 'controller', 0xff7c3aed],
    ['Music & Culture', 'music', 0xffbe123c],
    ['Tech', 'sparkles', 0xff334155],
    ['constructor', 'sparkles', 0xff334155],
  ])('the badge of type %s draws %s', (type, icon, ink) => {
    // "constructor" is a key that plain objects inherit, so a bare lookup in an object literal
    // would find a function there instead of falling back to the sparkles look.
    expect(badgeLook(type)).toMatchObject({ icon, ink });
  });
});

describe('prices and entry texts', () => {
  it.each([
    [{ feeMmk: 2500 }, '2500 MMK', '2500 MMK'],
    [{ feeMmk: 1500, entryPoints: 20 }, '1500 MMK', '20 PTS'],
    [{ entryPoints: 20 }, 'Free', '20 PTS'],
    [{}, 'Free', 'Free'],
    [{ feeMmk: 1234567 }, '1234567 MMK', '1234567 MMK'],
  ])('%j: card %s, entry %s', (fields, card, entry) => {
    const e = event('e', fields);
    // The two texts differ once entry points are set: with a fee of 1500 and 20 points the card
    // shows the money and the entry shows the points. Without a fee the card says Free even though
    // 20 points are asked.
    expect([cardPriceText(e), entryText(e)]).toEqual([card, entry]);
  });
});

describe('the automatic prize label', () => {
  const label = (rows: { rank: string; reward: string }[]) => autoPrizeLabel(collectPrizeTiers(rows));

  it.each([
    ['1st Only', '500 PTS'],
    ['1 to 3', '500 PTS · Top 3'],
    ['1–3 & 4–10', '500 PTS · Top 10'],
    ['Custom', '1st Place'],
  ] as const)('the unedited preset %s reads %s', (preset, text) => {
    expect(label(presetRows(preset))).toBe(text);
  });

  it('follows edits: cleared rewards, cleared rows, blanks', () => {
    const topThree = presetRows('1 to 3');
    // With the rewards gone the ranks still make tiers, so the label keeps the "Top 3" half and
    // drops the points half.
    expect(label(topThree.map((t) => ({ ...t, reward: '' })))).toBe('Top 3');
    // A rank of blanks counts as empty, so these rows yield no tiers at all.
    expect(label(topThree.map(() => ({ rank: '  ', reward: '' })))).toBe('No prize');
    expect(collectPrizeTiers(topThree.map(() => ({ rank: '', reward: ' ' })))).toEqual([]);
    // A row survives when either its rank or its reward has text after trimming; the wholly empty
    // middle row is dropped and the order of the others is kept.
    expect(collectPrizeTiers([{ rank: ' 1st ', reward: ' Cup ' }, { rank: '', reward: '' }, { rank: '', reward: 'Mug' }])).toEqual([
      { rank: '1st', reward: 'Cup' },
      { rank: '', reward: 'Mug' },
    ]);
    // The number is read out of the rank text, and the 5 PTS of the second tier is not used
    // because the first tier has no reward.
    expect(label([{ rank: '1st', reward: '' }, { rank: 'Top 10 finalists', reward: '5 PTS' }])).toBe('Top 10');
  });

  it('puts en dashes in the preset names and the fourth-to-tenth rank', () => {
    // Written as escapes because an en dash and a hyphen look alike in source, and the preset name
    // is also the key that presetRows looks up.
    expect(PRIZE_PRESETS[2]).toBe('1\u20133 & 4\u201310');
    expect(presetRows('1–3 & 4–10')[3]).toEqual({ rank: '4th\u201310th', reward: '50 PTS' });
  });
});

describe('dates and times the form sends', () => {
  it('writes the time with an ASCII space before AM or PM', () => {
    // Hour 0 and hour 12 both print as 12, with AM and PM telling them apart. Only hour 9 gets a
    // nonzero minute, to show the padding to 05.
    expect([0, 9, 10, 12, 13, 23].map((hour) => formatTimeOfDay({ hour, minute: hour === 9 ? 5 : 0 }))).toEqual([
      '12:00 AM',
      '9:05 AM',
      '10:00 AM',
      '12:00 PM',
      '1:00 PM',
      '11:00 PM',
    ]);
    // Index 5 of "10:00 AM" is the space. Locale formatters can put a narrow no-break space there,
    // which looks the same but compares unequal.
    expect(formatTimeOfDay({ hour: 10, minute: 0 }).charCodeAt(5)).toBe(0x20);
    expect([parseTimeInput('14:30'), parseTimeInput(''), parseTimeInput('25:00')]).toEqual([{ hour: 14, minute: 30 }, null, null]);
  });

  it('sends one day, or a range over different days, from the local date parts', () => {
    // 00:30 in Yangon is still the evening before in UTC.
    const start = new Date(2025, 2, 5, 0, 30);
    // Passes only in a zone more than half an hour ahead of UTC. At Yangon's +6:30 the instant is
    // 18:00 UTC on 4 March, so a formatter using UTC parts would print the wrong day below.
    expect(start.toISOString().slice(0, 10)).toBe('2025-03-04');
    expect(formatDateRange(start, null)).toBe('Mar 5, 2025');
    expect(formatDateRange(start, new Date(2025, 2, 5, 23, 0))).toBe('Mar 5, 2025');
    expect(formatDateRange(start, new Date(2025, 2, 7))).toBe('Mar 5, 2025 – Mar 7, 2025');
    // Without a start there is no text, even when an end is given.
    expect(formatDateRange(null, new Date(2025, 2, 7))).toBe('');
  });

  it('lets the start be as early as yesterday, across a month and a year end', () => {
    // Month numbers count from 0, so this is 1 March 2025 giving 28 February. The result is local
    // midnight: the time of day is dropped.
    expect(earliestStartDay(new Date(2025, 2, 1, 0, 30))).toEqual(new Date(2025, 1, 28));
    expect(earliestStartDay(new Date(2026, 0, 1, 23, 59))).toEqual(new Date(2025, 11, 31));
  });

  it.each([
    ['20', 20],
    [' 30 ', 30],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['12abc', null],
    ['', null],
    ['99999999999999999999', null],
  ])('reads entry points %j as %j', (text, value) => {
    // The whole trimmed text has to be a positive number: "12abc" is refused where parseInt would
    // read 12. The twenty-digit case lies beyond the integers a number holds exactly.
    expect(parseEntryPoints(text)).toBe(value);
  });
});
