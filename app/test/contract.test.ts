import { commandParams, shortfallText, tableColumns, type PointsUnit } from '@kelo/contract';
import { describe, expect, it } from 'vitest';
import type { KeloApiClient } from '../src/services/kelo_api_client';

// Never run: the type check reads them. Each line below the marker must fail to compile; a
// column or table that came to exist would make its marker unused, which fails the check too.
export const refusedQueries = (client: KeloApiClient) => [
  // @ts-expect-error a misspelt column
  client.from('teams').eq('team_nme', 'Robo'),
  // @ts-expect-error a column of another table
  client.from('messages').insert({ team_name: 'Robo' }),
  // @ts-expect-error a table the row interface does not serve
  client.from('credentials'),
  // @ts-expect-error a parameter the command does not take
  client.rpc('adjust_points', { id: 'u1', points: 5 }),
];

describe('the shared contract', () => {
  it('is what the app reads from: the columns its queries name are listed', () => {
    expect(tableColumns.teams).toContain('team_name');
    expect(tableColumns.chat_group_members).not.toContain('invite_code');
    expect(commandParams.adjust_points).toEqual(['id', 'delta']);
  });
});

describe('the shortfall both halves write', () => {
  it.each<[string, number, number, PointsUnit, number, number, string | null]>([
    ['points short by one', 30, 0, 'pts', 29, 0, 'Not enough points (30 pts needed)'],
    ['points just enough', 30, 0, 'PTS', 30, 0, null],
    ['MMK short, grouped', 0, 12500, 'PTS', 0, 12499, 'Insufficient demo MMK (12,500 MMK needed)'],
    ['MMK just enough', 0, 12500, 'pts', 0, 12500, null],
    ['both short: the points are said', 40, 1000, 'PTS', 0, 0, 'Not enough points (40 PTS needed)'],
    ['nothing to pay', 0, 0, 'pts', 0, 0, null],
  ])('%s', (_case, totalPoints, totalMmk, unit, points, mmk, text) => {
    expect(shortfallText({ totalPoints, totalMmk }, unit, points, mmk)).toBe(text);
  });
});
