/**
 * The load test's teams, events and gear, sized by the campus: what the phones' 15-second loads
 * read. Seeded the same way on every run, after the students (seed.ts).
 */
import crypto from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { insertInChunks, mulberry32 } from './seed.js';

/** Per 1,000 students: 100 teams of 3, 200 join requests, 50 events, 100 kits, 2,000 rentals, 1,000 purchases. */
export async function seedCampusAreas(db: Kysely<DB>, flag: (on: boolean) => boolean | number, studentIds: readonly string[]): Promise<Record<string, number>> {
  // A generator apart from the students' own, so their campus stays as it was.
  const rnd = mulberry32(7);
  const n = studentIds.length;
  const pick = () => studentIds[Math.floor(rnd() * n)] as string;
  const per = (count: number) => Math.max(1, Math.round((count * n) / 1000));
  const start = Date.UTC(2026, 1, 1);
  let tick = 0;
  const stamp = () => new Date(start + (tick += 1) * 1000).toISOString();
  const nameOf = (id: string) => `Student ${Number(id.slice(4))}`;

  const teams: Insertable<DB['teams']>[] = [];
  const members: Insertable<DB['team_members']>[] = [];
  const requests: Insertable<DB['team_requests']>[] = [];
  for (let t = 0; t < per(100); t += 1) {
    const owner = pick();
    const id = crypto.randomUUID();
    teams.push({
      id,
      team_name: `Team ${t}`,
      role_needed: 'Firmware',
      campus_label: 'ORVA',
      summary: 'Building a line-following robot for the spring cup; we meet on Thursdays.',
      category: 'Hackathon',
      logo_url: null,
      max_members: 6,
      owner_id: owner,
      owner_name: nameOf(owner),
      created_at: stamp(),
    });
    const inTeam = new Set([owner]);
    while (inTeam.size < 3) inTeam.add(pick());
    for (const user of inTeam) {
      members.push({ id: crypto.randomUUID(), team_id: id, user_id: user, member_name: nameOf(user), role: user === owner ? 'Owner' : 'Member', created_at: stamp() });
    }
    for (let r = 0; r < 2; r += 1) {
      const asker = pick();
      if (inTeam.has(asker) || requests.some((q) => q.team_id === id && q.requester_id === asker)) continue;
      requests.push({ id: crypto.randomUUID(), team_id: id, requester_id: asker, requester_name: nameOf(asker), note: 'I can solder.', status: 'pending', created_at: stamp() });
    }
  }

  const events: Insertable<DB['campus_events']>[] = [];
  for (let e = 0; e < per(50); e += 1) {
    const requester = pick();
    events.push({
      id: crypto.randomUUID(),
      title: `Campus event ${e}`,
      detail: 'Talks, demos and a build night with pizza. Bring a laptop and a friend.',
      agenda: '18:00 doors, 18:30 talks, 20:00 build night',
      requester_id: requester,
      requester_name: nameOf(requester),
      status: e % 5 === 4 ? 'pending' : 'approved',
      is_billboard: flag(e % 10 === 0),
      created_at: stamp(),
    });
  }
  const approved = events.filter((e) => e.status === 'approved');
  const registrations: Insertable<DB['event_registrations']>[] = [];
  const registered = new Set<string>();
  for (let r = 0; r < per(1000); r += 1) {
    const student = pick();
    const event = approved[Math.floor(rnd() * approved.length)];
    if (event === undefined || registered.has(`${event.id}:${student}`)) continue;
    registered.add(`${event.id}:${student}`);
    registrations.push({
      id: crypto.randomUUID(),
      event_id: event.id,
      student_id: student,
      student_name: nameOf(student),
      student_username: `student${Number(student.slice(4))}`,
      ticket_code: `KE-${String(r).padStart(6, '0')}`,
      created_at: stamp(),
    });
  }

  const kits: Insertable<DB['gear_items']>[] = [];
  for (let k = 0; k < per(100); k += 1) {
    const owner = pick();
    kits.push({
      id: crypto.randomUUID(),
      owner_id: owner,
      owner_name: nameOf(owner),
      name: `Kit ${k}`,
      description: 'Board, sensors and cables in a labelled box.',
      pickup_place: 'ORVA Lab',
      stock_qty: 5,
      is_for_rent: flag(true),
      is_for_buy: flag(k % 2 === 0),
      buy_price_mmk: 5000,
      created_at: stamp(),
    });
  }
  const kitId = () => (kits[Math.floor(rnd() * kits.length)] as Insertable<DB['gear_items']>).id;
  const statuses = ['pending', 'confirmed', 'returned', 'cancelled'] as const;
  const bookings: Insertable<DB['gear_bookings']>[] = Array.from({ length: per(2000) }, () => {
    const student = pick();
    return {
      id: crypto.randomUUID(),
      gear_id: kitId(),
      student_id: student,
      student_name: nameOf(student),
      start_date: '2026-03-02',
      end_date: '2026-03-05',
      days: 3,
      total_points: 30,
      payment_method: 'points',
      status: statuses[Math.floor(rnd() * statuses.length)] as string,
      created_at: stamp(),
    };
  });
  const orders: Insertable<DB['gear_orders']>[] = Array.from({ length: per(1000) }, () => {
    const buyer = pick();
    return {
      id: crypto.randomUUID(),
      gear_id: kitId(),
      buyer_id: buyer,
      buyer_name: nameOf(buyer),
      qty: 1,
      total_mmk: 5000,
      payment_method: 'mmk',
      status: rnd() < 0.5 ? 'pending' : 'confirmed',
      created_at: stamp(),
    };
  });

  await db.transaction().execute(async (tx) => {
    await insertInChunks(tx, 'teams', teams, 300);
    await insertInChunks(tx, 'team_members', members, 300);
    await insertInChunks(tx, 'team_requests', requests, 300);
    await insertInChunks(tx, 'campus_events', events, 300);
    await insertInChunks(tx, 'event_registrations', registrations, 300);
    await insertInChunks(tx, 'gear_items', kits, 300);
    await insertInChunks(tx, 'gear_bookings', bookings, 300);
    await insertInChunks(tx, 'gear_orders', orders, 300);
  });
  return {
    teams: teams.length,
    team_members: members.length,
    team_requests: requests.length,
    campus_events: events.length,
    event_registrations: registrations.length,
    gear_items: kits.length,
    gear_bookings: bookings.length,
    gear_orders: orders.length,
  };
}
