import { commandParams, tableColumns } from '@kelo/contract';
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
