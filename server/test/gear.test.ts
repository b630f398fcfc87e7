/*
 * Exercises the gear market through the server's command and row endpoints, then compares the
 * answers with what the database holds, once for each database that describeEachDb supplies. A
 * test makes users and kits, sends requests through bookParams or buyParams, moves them along with
 * setBooking or setOrder, and reads balances, stock and statuses straight from the tables. A
 * request starts as pending and moves nothing; confirmation is the step that shifts money and
 * stock. The server, the user counter and the request key counter are shared by the whole suite,
 * while the market tables are emptied before each test. The closing test replays random request
 * sequences and checks that money and units are conserved after every step.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import { insertProfiles, postApi, signToken } from './support/fixtures.js';

type Json = Record<string, unknown>;
interface Answer {
  status: number;
  body: Json;
}
/**
 * A profile made by user(). The name equals the stored display_name, so it can be compared with
 * the names the server writes on kits and requests.
 */
interface User {
  id: string;
  name: string;
  token: string;
}

/** Words the rent and buy page reads as success: a refusal must never hold one. */
const SUCCESS_WORDS = /confirmed|pending|sent|purchased/;
/** Words the listing forms read as success. */
const LISTING_SUCCESS_WORDS = /listed|updated/;

/**
 * Fixed, so that end dates can be written out in the expectations: three days from here is
 * 2026-12-24.
 */
const START = '2026-12-21';

describeEachDb('gear market', (dbUrl) => {
  let server: TestServer;
  // Goes up for the whole suite and is not reset with the market, because profiles outlive a test.
  // Several tests ask for 'ann'; without the number they would all build the same id, e-mail and
  // username.
  let n = 0;

  beforeAll(async () => {
    server = await startTestServer(dbUrl);
  });
  afterAll(async () => {
    // The server is undefined when startup failed, and the optional call then keeps the teardown
    // from adding a second error.
    await server?.close();
  });

  // A function rather than a constant: the suite body runs before beforeAll has assigned the
  // server, so the lookup has to wait until a test calls it.
  const db = () => server.ctx.db.kysely;

  // Leaves the profiles alone, so tests make new users, and the random test's reset() puts its own
  // users' balances back after calling this. Checks that read a whole table, such as count() and
  // the ledger reads, depend on this having run.
  async function clearMarket(): Promise<void> {
    await db().deleteFrom('idempotency_keys').execute();
    await db().deleteFrom('balance_ledger').execute();
    await db().deleteFrom('gear_bookings').execute();
    await db().deleteFrom('gear_orders').execute();
    await db().deleteFrom('gear_items').execute();
  }
  beforeEach(clearMarket);

  // Writes the profile straight into the table, so the opening balances leave no ledger entry and
  // the ledger shows settlements alone. The defaults cover a standard rental (30 points) and up to
  // two standard purchases (5000 MMK each).
  async function user(
    name: string,
    { role = 'student', points = 100, mmk = 10000 }: { role?: 'student' | 'admin'; points?: number; mmk?: number } = {},
  ): Promise<User> {
    n += 1;
    const id = `u-${name}-${n}`;
    await insertProfiles(server, [
      {
        id,
        email: `${name}${n}@uni.edu`,
        username: `${name}${n}`,
        display_name: `${name} ${n}`,
        campus: 'ORVA',
        points,
        wallet_mmk: mmk,
        role,
        created_at: server.ctx.stamp(),
      },
    ]);
    return { id, name: `${name} ${n}`, token: await signToken(server, id) };
  }

  // Hands back the status without judging it, since many tests expect a refusal. Use book, buy or
  // kit where anything but 200 should fail on the spot.
  async function post(who: User, url: string, payload: Json): Promise<Answer> {
    const { status, json } = await postApi(server, url, payload, { token: who.token });
    return { status, body: json };
  }
  const command = (who: User, name: string, params: Json) => post(who, `/command/${name}`, params);
  // One shape serves reads, inserts, updates and deletes: filters choose the rows and values carry
  // the new contents, and whichever the operation has no use for goes out empty.
  const rows = (who: User, table: string, op: string, filters: Json = {}, values: Json = {}) =>
    post(who, `/rows/${table}`, { op, filters, values, order: 'desc' });
  // An answer without rows gives an empty array here, and one without an error gives an empty
  // string in errorOf, so both helpers can be called on a success or a refusal.
  const rowsOf = (a: Answer) => (a.body.rows ?? []) as Json[];
  const errorOf = (a: Answer) => String(a.body.error ?? '');

  /** What the listing forms send, with the form's own defaults. */
  const listing = (extra: Json = {}): Json => ({
    owner_id: 'someone-else',
    owner_name: 'Someone Else',
    name: 'Arduino kit',
    description: 'Board and cables',
    pickup_place: 'ORVA Lab',
    rent_points_per_day: 10,
    rent_mmk_per_day: 1000,
    buy_price_mmk: 5000,
    buy_points: 50,
    stock_qty: 2,
    is_for_rent: true,
    is_for_buy: true,
    image_url: null,
    ...extra,
  });

  // Goes through the API rather than the table, so the owner is the caller and not the
  // 'someone-else' that listing() sends. Unless overridden, the kit has 2 units, rents for 10
  // points or 1000 MMK a day and sells for 50 points or 5000 MMK. The error text is passed as the
  // assertion message, so a failed setup says why.
  async function kit(owner: User, extra: Json = {}): Promise<string> {
    const res = await rows(owner, 'gear_items', 'insert', {}, listing(extra));
    expect(res.status, errorOf(res)).toBe(200);
    return String(rowsOf(res)[0]?.id);
  }

  // Works in UTC both ways, so the machine's time zone and clock changes can't shift the day. Days
  // past the end of the month roll over: 2026-12-21 plus 30 is December 51, which becomes
  // 2027-01-20.
  const addDays = (date: string, days: number) => {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
  };

  // Raised by both parameter builders, so two bookings of one kit by one user count as two
  // requests and not as a repeat of the first. To send a true repeat, build the parameters once
  // and send them twice, or pass a fixed key through extra.
  let keys = 0;
  /** The parameters the store sends for a rental, its totals worked out from the given prices. */
  function bookParams(
    gearId: string,
    who: User,
    { days = 3, method = 'points', perDay = { points: 10, mmk: 1000 } } = {},
    extra: Json = {},
  ): Json {
    keys += 1;
    // Only the chosen currency carries a total: 3 days at 10 points gives 30 points and 0 MMK. The
    // name is deliberately not the user's, which lets a test prove that the stored name comes from
    // the profile. The extra values are spread last, so they win over everything above them.
    return {
      p_gear_id: gearId,
      p_student_id: who.id,
      p_student_name: 'Whatever The Phone Says',
      p_start_date: START,
      p_end_date: addDays(START, days),
      p_days: days,
      p_total_points: method === 'points' ? days * perDay.points : 0,
      p_total_mmk: method === 'mmk' ? days * perDay.mmk : 0,
      p_payment_method: method,
      p_idempotency_key: `bk-${who.id}-${gearId}-${keys}`,
      ...extra,
    };
  }

  // Pays in MMK by default, while bookParams defaults to points, so a default rental and a default
  // purchase by one user draw on different balances. A caller passing price must give both
  // currencies, because the default object is replaced whole and not merged.
  function buyParams(
    gearId: string,
    who: User,
    { qty = 1, method = 'mmk', price = { points: 50, mmk: 5000 } } = {},
    extra: Json = {},
  ): Json {
    keys += 1;
    return {
      p_gear_id: gearId,
      p_buyer_id: who.id,
      p_buyer_name: 'Whatever The Phone Says',
      p_qty: qty,
      p_total_mmk: method === 'mmk' ? qty * price.mmk : 0,
      p_idempotency_key: `ord-${who.id}-${gearId}-${keys}`,
      p_payment_method: method,
      p_total_points: method === 'points' ? qty * price.points : 0,
      ...extra,
    };
  }

  // Returns the id of a pending request and fails the test if the server refuses. Nothing has been
  // paid or taken from stock at this point; that needs setBooking with 'confirmed'.
  async function book(gearId: string, who: User, options?: Parameters<typeof bookParams>[2]): Promise<string> {
    const res = await command(who, 'book_gear', bookParams(gearId, who, options));
    expect(res.status, errorOf(res)).toBe(200);
    return String(res.body.id);
  }
  async function buy(gearId: string, who: User, options?: Parameters<typeof buyParams>[2]): Promise<string> {
    const res = await command(who, 'buy_gear', buyParams(gearId, who, options));
    expect(res.status, errorOf(res)).toBe(200);
    return String(res.body.id);
  }
  // The status is a plain string and the answer comes back unchecked, so tests can send a status
  // that doesn't exist or a move that is not allowed.
  const setBooking = (who: User, id: string, status: string) =>
    command(who, 'set_booking_status', { p_booking_id: id, p_new_status: status });
  const setOrder = (who: User, id: string, status: string) =>
    command(who, 'set_order_status', { p_order_id: id, p_new_status: status });

  // Reads the profile row itself, so a test sees what was stored and not what an answer claims.
  // Number() evens out drivers that return some numeric columns as strings.
  async function balances(who: User): Promise<{ points: number; mmk: number }> {
    const row = await db()
      .selectFrom('profiles')
      .select(['points', 'wallet_mmk'])
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow();
    return { points: Number(row.points), mmk: Number(row.wallet_mmk) };
  }
  // Throws when the kit's row is gone, so it can't be used after a removal.
  async function stockOf(gearId: string): Promise<number> {
    const row = await db()
      .selectFrom('gear_items')
      .select('stock_qty')
      .where('id', '=', gearId)
      .executeTakeFirstOrThrow();
    return Number(row.stock_qty);
  }
  const bookingStatus = async (id: string) =>
    (await db().selectFrom('gear_bookings').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const orderStatus = async (id: string) =>
    (await db().selectFrom('gear_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Counts the whole table, not one user's rows. Postgres drivers return a count as a string,
  // hence the conversion.
  const count = async (table: 'gear_bookings' | 'gear_orders') =>
    Number((await db().selectFrom(table).select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  describe('kit rows', () => {
    it('lists a kit under the caller, as "High Privilege" for an administrator', async () => {
      const ann = await user('ann');
      const admin = await user('admin', { role: 'admin' });
      const mine = await rows(ann, 'gear_items', 'insert', {}, listing());
      // The listing was sent with another owner's id and name, so this match shows that the server
      // fills both in from the signed-in caller.
      expect(rowsOf(mine)[0]).toMatchObject({ owner_id: ann.id, owner_name: ann.name, stock_qty: 2, is_for_buy: true });
      const staff = await rows(admin, 'gear_items', 'insert', {}, listing());
      expect(rowsOf(staff)[0]).toMatchObject({ owner_id: admin.id, owner_name: 'High Privilege' });
      // Every signed-in user browses every kit.
      const other = await user('other');
      expect(rowsOf(await rows(other, 'gear_items', 'read'))).toHaveLength(2);
    });

    it.each<[string, Json]>([
      ['negative rent points', { rent_points_per_day: -1 }],
      ['negative rent MMK', { rent_mmk_per_day: -1000 }],
      ['a negative buy price', { buy_price_mmk: -5 }],
      ['negative buy points', { buy_points: -150 }],
      ['negative stock', { stock_qty: -1 }],
      ['stock above 999', { stock_qty: 1000 }],
      ['a fractional price', { rent_points_per_day: 1.5 }],
      ['a blank name', { name: '   ' }],
      ['a blank pickup place', { pickup_place: '' }],
      ['a photo that is a script', { image_url: 'javascript:alert(1)' }],
      ['a photo that is an avatar preset', { image_url: 'preset:girl' }],
    ])('refuses a listing with %s', async (_what, values) => {
      const ann = await user('ann');
      const res = await rows(ann, 'gear_items', 'insert', {}, listing(values));
      expect(res.status).toBe(400);
      // The pattern is in small letters, so the message is lowered first; otherwise a capital at
      // the start of a sentence would slip past it.
      expect(errorOf(res).toLowerCase()).not.toMatch(LISTING_SUCCESS_WORDS);
      expect(await db().selectFrom('gear_items').select('id').execute()).toEqual([]);
    });

    it('lets the owner and an administrator edit a kit, never hand it over', async () => {
      const [ann, bob, admin] = [await user('ann'), await user('bob'), await user('admin', { role: 'admin' })];
      const id = await kit(ann);
      expect((await rows(ann, 'gear_items', 'update', { id }, { stock_qty: 5, name: 'Uno kit' })).status).toBe(200);
      expect((await rows(admin, 'gear_items', 'update', { id }, { stock_qty: 7 })).status).toBe(200);
      // A stranger gets 404, the same status as for a kit that doesn't exist, whereas an owner
      // sending a forbidden value gets 400.
      expect((await rows(bob, 'gear_items', 'update', { id }, { stock_qty: 0 })).status).toBe(404);
      for (const values of [{ owner_id: bob.id }, { owner_name: 'Bob' }]) {
        expect((await rows(ann, 'gear_items', 'update', { id }, values)).status).toBe(400);
      }
      expect((await rows(ann, 'gear_items', 'update', { id }, { stock_qty: 1000 })).status).toBe(400);
      expect((await rows(bob, 'gear_items', 'delete', { id })).status).toBe(404);
      // Stock 7 is the administrator's edit and the name is the owner's. The refused attempts to
      // set 0 and 1000, or to change the owner, have left no mark.
      const row = await db().selectFrom('gear_items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ owner_id: ann.id, stock_qty: 7, name: 'Uno kit' });
    });

    it('shows requests to the requester, the kit owner and administrators only, and writes none by rows', async () => {
      const [ann, bob, eve, admin] = [
        await user('ann'),
        await user('bob'),
        await user('eve'),
        await user('admin', { role: 'admin' }),
      ];
      const id = await kit(ann);
      const booking = await book(id, bob);
      const order = await buy(id, bob);
      for (const [who, sees] of [
        [ann, true],
        [bob, true],
        [admin, true],
        [eve, false],
      ] as const) {
        expect(rowsOf(await rows(who, 'gear_bookings', 'read')).map((r) => r.id)).toEqual(sees ? [booking] : []);
        expect(rowsOf(await rows(who, 'gear_orders', 'read')).map((r) => r.id)).toEqual(sees ? [order] : []);
      }
      // Balances and stock move inside the status commands. A status written as a plain row would
      // skip that settlement, so inserts, updates and deletes on requests are refused, even for
      // the kit's owner and for administrators.
      const forged = { gear_id: id, student_id: bob.id, start_date: START, end_date: START, status: 'confirmed' };
      expect((await rows(bob, 'gear_bookings', 'insert', {}, forged)).status).toBe(400);
      expect((await rows(ann, 'gear_bookings', 'update', { id: booking }, { status: 'confirmed' })).status).toBe(400);
      expect((await rows(admin, 'gear_orders', 'delete', { id: order })).status).toBe(400);
      expect(await bookingStatus(booking)).toBe('pending');
    });

    it('refuses to remove a kit out on loan; otherwise cancels its waiting requests and keeps the rest', async () => {
      const [ann, bob, admin] = [await user('ann'), await user('bob'), await user('admin', { role: 'admin' })];
      // Two rentals and two single-unit purchases are waiting, and one of each gets confirmed, so
      // the removal meets both settled and unsettled requests.
      const id = await kit(ann, { stock_qty: 5 });
      const lent = await book(id, bob);
      const waiting = await book(id, bob);
      const sold = await buy(id, bob);
      const waitingOrder = await buy(id, bob);
      expect((await setBooking(ann, lent, 'confirmed')).status).toBe(200);
      expect((await setOrder(ann, sold, 'confirmed')).status).toBe(200);

      const refused = await rows(ann, 'gear_items', 'delete', { id });
      expect(refused.status).toBe(409);
      expect(errorOf(refused)).toMatch(/out on loan/);
      // A refused removal must not have done half its work: the waiting request is still pending.
      expect(await bookingStatus(waiting)).toBe('pending');

      expect((await setBooking(ann, lent, 'returned')).status).toBe(200);
      const removed = await rows(ann, 'gear_items', 'delete', { id });
      expect(removed.status).toBe(200);
      expect(await db().selectFrom('gear_items').select('id').where('id', '=', id).execute()).toEqual([]);
      // The removal cancels what was waiting and leaves settled requests with the status they had
      // reached.
      expect([await bookingStatus(lent), await bookingStatus(waiting)]).toEqual(['returned', 'cancelled']);
      expect([await orderStatus(sold), await orderStatus(waitingOrder)]).toEqual(['confirmed', 'cancelled']);
      // The buyer and administrators still see the history under the removed kit's id.
      expect(rowsOf(await rows(bob, 'gear_orders', 'read')).map((r) => r.gear_id)).toEqual([id, id]);
      expect(rowsOf(await rows(admin, 'gear_bookings', 'read'))).toHaveLength(2);
      // With the kit gone there is nobody to settle a refund with.
      const late = await setOrder(admin, sold, 'cancelled');
      expect(late.status).toBe(409);
      expect(errorOf(late)).toMatch(/removed/);
    });
  });

  describe('stock changes', () => {
    // Sends a difference, not the new stock figure, which is what lets changes from several
    // sources add up.
    const change = (who: User, id: string, by: number) => command(who, 'change_gear_stock', { p_gear_id: id, p_change: by });

    it('moves the stock as it is when the change runs, so a settlement made since is kept', async () => {
      const [ann, bob] = [await user('ann'), await user('bob')];
      const id = await kit(ann, { stock_qty: 1 });
      // The owner's card shows 1; a rental is confirmed meanwhile (stock 0), then a plus.
      const lent = await book(id, bob);
      expect((await setBooking(ann, lent, 'confirmed')).status).toBe(200);
      // The confirmation took the stock to 0, so one more makes 1. Writing the card's own sum, 1 +
      // 1 = 2, would have put the lent unit back on the shelf while it was still out.
      const plus = await change(ann, id, 1);
      expect(plus.status, errorOf(plus)).toBe(200);
      expect(plus.body).toEqual({ id, stock_qty: 1 });
      // The card shows 1; the unit comes back (stock 2), then a minus: one unit goes, not both.
      expect((await setBooking(ann, lent, 'returned')).status).toBe(200);
      // The return has raised the stock to 2, so one less leaves 1. The card's own sum, 1 - 1,
      // would have lost the returned unit.
      expect((await change(ann, id, -1)).body).toEqual({ id, stock_qty: 1 });
      expect(await stockOf(id)).toBe(1);
    });

    it('stays within 0 and the shelf limit, and refuses a change of nothing', async () => {
      const ann = await user('ann');
      const id = await kit(ann, { stock_qty: 2 });
      // A permitted change that overshoots is cut to the limit and not refused: 2 - 5 stops at 0,
      // 0 + 999 reaches the top, and one more stays there.
      expect((await change(ann, id, -5)).body).toEqual({ id, stock_qty: 0 });
      expect((await change(ann, id, 999)).body).toEqual({ id, stock_qty: 999 });
      expect((await change(ann, id, 1)).body).toEqual({ id, stock_qty: 999 });
      // Here it is the size or type of the change itself that is wrong, which is refused whatever
      // the stock. The command is called directly because change() accepts only numbers and the
      // last value is a string.
      for (const by of [0, 1000, -1000, 1.5, '1']) {
        const refused = await command(ann, 'change_gear_stock', { p_gear_id: id, p_change: by });
        expect(refused.status).toBe(400);
      }
      expect(await stockOf(id)).toBe(999);
    });

    it('lets only the owner or an administrator change it', async () => {
      const [ann, bob, admin] = [await user('ann'), await user('bob'), await user('admin', { role: 'admin' })];
      const id = await kit(ann, { stock_qty: 2 });
      const refused = await change(bob, id, 1);
      expect(refused.status).toBe(404);
      expect(errorOf(refused)).toBe('Item not found (it may have been removed)');
      expect((await change(admin, id, 1)).body).toEqual({ id, stock_qty: 3 });
      expect((await change(ann, 'no-such-kit', 1)).status).toBe(404);
    });

    it('applies every one of concurrent changes and settlements', async () => {
      const [ann, bob] = [await user('ann', { points: 1000 }), await user('bob', { points: 1000 })];
      const id = await kit(ann, { stock_qty: 10 });
      const rentals = [await book(id, bob), await book(id, bob), await book(id, bob)];
      // Six single additions, three confirmations and one removal of two run at the same time, ten
      // calls in all. In any order the stock stays between 5 and 16, so neither limit nor an empty
      // shelf can come into play and every call has to succeed.
      const answers = await Promise.all([
        ...Array.from({ length: 6 }, () => change(ann, id, 1)),
        ...rentals.map((r) => setBooking(ann, r, 'confirmed')),
        change(ann, id, -2),
      ]);
      expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 10 }, () => 200));
      // Comes to 11. A lost update, where two calls read the same stock and both write their own
      // result, would give another figure.
      expect(await stockOf(id)).toBe(10 + 6 - 3 - 2);
    });
  });

  describe('requests', () => {
    let owner: User;
    let renter: User;
    let gearId: string;
    // Runs after the outer hook has emptied the market, so the kit made here is still there for
    // the test. The owner starts with nothing, so the owner's balance can be read directly as
    // income.
    beforeEach(async () => {
      owner = await user('owner', { points: 0, mmk: 0 });
      renter = await user('renter', { points: 100, mmk: 10000 });
      gearId = await kit(owner);
    });

    // Each function takes parameters that would be accepted and spoils them. The zero-days row
    // also adjusts the total and the end date to fit, so the day count is the thing left to
    // refuse.
    it.each<[string, (p: Json) => Json, RegExp]>([
      ['tampered points', (p) => ({ ...p, p_total_points: 1 }), /do not match/],
      ['a total in the other currency', (p) => ({ ...p, p_total_points: 0, p_total_mmk: 3000 }), /do not match/],
      ['an unknown method', (p) => ({ ...p, p_payment_method: 'card' }), /p_payment_method/],
      ['zero days', (p) => ({ ...p, p_days: 0, p_total_points: 0, p_end_date: START }), /p_days/],
      ['fractional days', (p) => ({ ...p, p_days: 1.5, p_total_points: 15 }), /p_days/],
      ['an end date that does not match the days', (p) => ({ ...p, p_end_date: addDays(START, 30) }), /end date/],
      ['a forged renter', (p) => ({ ...p, p_student_id: 'u-someone' }), /yourself/],
      ['an unknown kit', (p) => ({ ...p, p_gear_id: 'no-such-kit' }), /not found/i],
      ['no idempotency key', (p) => ({ ...p, p_idempotency_key: '' }), /p_idempotency_key/],
    ])('refuses a rental with %s', async (_what, tamper, text) => {
      const res = await command(renter, 'book_gear', tamper(bookParams(gearId, renter)));
      // Any 4xx will do, because the reasons differ in kind; the message text pins down which rule
      // refused.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(errorOf(res)).toMatch(text);
      expect(errorOf(res).toLowerCase()).not.toMatch(SUCCESS_WORDS);
      expect(await count('gear_bookings')).toBe(0);
    });

    // The row asking for three units costs 15000 MMK and the renter holds 10000, yet the expected
    // text speaks of stock, so the shortage of units has to be reported before the shortage of
    // money.
    it.each<[string, (p: Json) => Json, RegExp]>([
      ['quantity 0', (p) => ({ ...p, p_qty: 0, p_total_mmk: 0 }), /p_qty/],
      ['quantity −1', (p) => ({ ...p, p_qty: -1, p_total_mmk: -5000 }), /p_qty/],
      ['a quantity above the stock', (p) => ({ ...p, p_qty: 3, p_total_mmk: 15000 }), /Only 2 left/],
      ['a tampered total', (p) => ({ ...p, p_total_mmk: 1 }), /do not match/],
      ['an unknown method', (p) => ({ ...p, p_payment_method: 'gift' }), /p_payment_method/],
      ['a forged buyer', (p) => ({ ...p, p_buyer_id: 'u-someone' }), /yourself/],
    ])('refuses a purchase with %s', async (_what, tamper, text) => {
      const res = await command(renter, 'buy_gear', tamper(buyParams(gearId, renter)));
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(errorOf(res)).toMatch(text);
      expect(errorOf(res).toLowerCase()).not.toMatch(SUCCESS_WORDS);
      expect(await count('gear_orders')).toBe(0);
    });

    it.each<[string, Json, 'book_gear' | 'buy_gear', RegExp]>([
      ['renting a kit not for rent', { is_for_rent: false }, 'book_gear', /not for rent/],
      ['buying a kit not for sale', { is_for_buy: false }, 'buy_gear', /not for sale/],
      ['renting a kit out of stock', { stock_qty: 0 }, 'book_gear', /out of stock/],
      ['buying a kit out of stock', { stock_qty: 0 }, 'buy_gear', /out of stock/],
      ['buying in MMK a kit sold for points only', { buy_price_mmk: 0 }, 'buy_gear', /points only/],
      ['renting in MMK a kit rented for points only', { rent_mmk_per_day: 0 }, 'book_gear', /^This item is rented for points only$/],
      ['renting in points a kit rented for MMK only', { rent_points_per_day: 0 }, 'book_gear', /^Points rental is not enabled/],
    ])('refuses %s', async (_what, values, name, text) => {
      expect((await rows(owner, 'gear_items', 'update', { id: gearId }, values)).status).toBe(200);
      // Only the row that sets the MMK rent to 0 needs an MMK rental. The other rentals use
      // points, and purchases ignore this value and pay in MMK.
      const method = 'rent_mmk_per_day' in values ? 'mmk' : 'points';
      // The prices given here make the total 0, which matches the kits whose price was set to 0.
      // The kits that are out of stock or not on offer still have a price, so those refusals must
      // come before the check of the total.
      const params =
        name === 'book_gear'
          ? bookParams(gearId, renter, { method, perDay: { points: 0, mmk: 0 } })
          : buyParams(gearId, renter, { price: { points: 50, mmk: 0 } });
      const res = await command(renter, name, params);
      expect(res.status).toBe(409);
      expect(errorOf(res)).toMatch(text);
    });

    it('words the refusals as the market does', async () => {
      // Has a points price of 0, so it sells for MMK only, as the last case needs.
      const pointsOnly = await kit(owner, { buy_points: 0 });
      // Too little for every case below: 15 points against 20 and 50, and 2500 MMK against 3000
      // and 10000.
      const poor = await user('poor', { points: 15, mmk: 2500 });
      // The texts are compared in full, so the capitals matter: rentals say 'pts' and purchases
      // say 'PTS'. The owner has empty balances but must still be told about the own item, so that
      // rule comes before the one on money.
      const cases: [User, string, Json, string][] = [
        [owner, 'book_gear', bookParams(gearId, owner), 'You cannot rent your own item'],
        [owner, 'buy_gear', buyParams(gearId, owner), 'You cannot buy your own item'],
        [poor, 'book_gear', bookParams(gearId, poor, { days: 2 }), 'Not enough points (20 pts needed)'],
        [poor, 'book_gear', bookParams(gearId, poor, { method: 'mmk' }), 'Insufficient demo MMK (3,000 MMK needed)'],
        [poor, 'buy_gear', buyParams(gearId, poor, { method: 'points' }), 'Not enough points (50 PTS needed)'],
        [poor, 'buy_gear', buyParams(gearId, poor, { qty: 2 }), 'Insufficient demo MMK (10,000 MMK needed)'],
        [
          poor,
          'buy_gear',
          buyParams(pointsOnly, poor, { method: 'points', price: { points: 0, mmk: 5000 } }),
          'Points purchase is not enabled for this item',
        ],
      ];
      for (const [who, name, params, text] of cases) {
        const res = await command(who, name, params);
        expect(res.status, text).toBeGreaterThanOrEqual(400);
        expect(errorOf(res)).toBe(text);
      }
    });

    it('takes the names from the profile and waits without moving anything', async () => {
      const id = await book(gearId, renter, { method: 'mmk' });
      const row = await db().selectFrom('gear_bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        student_id: renter.id,
        student_name: renter.name,
        start_date: START,
        end_date: '2026-12-24',
        days: 3,
        total_points: 0,
        total_mmk: 3000,
        status: 'pending',
      });
      const order = await buy(gearId, renter);
      const orderRow = await db()
        .selectFrom('gear_orders')
        .selectAll()
        .where('id', '=', order)
        .executeTakeFirstOrThrow();
      expect(orderRow).toMatchObject({ buyer_name: renter.name, qty: 1, total_mmk: 5000, status: 'pending' });
      // Both requests are stored, 3000 and 5000 MMK, but nothing is set aside for them. That is
      // why the balance and the stock have to be checked again at confirmation.
      expect(await balances(renter)).toEqual({ points: 100, mmk: 10000 });
      expect(await stockOf(gearId)).toBe(2);
      expect(await db().selectFrom('balance_ledger').select('id').execute()).toEqual([]);
    });

    it('answers a repeated request key with the first result and one row, per user', async () => {
      const params = bookParams(gearId, renter);
      const first = await command(renter, 'book_gear', params);
      const again = await command(renter, 'book_gear', params);
      // The whole answer is compared, status included, so the repeat can't be told from the first
      // call.
      expect(again).toEqual(first);
      // Two taps at once: the loser of the race on the key answers the winner's result.
      const sameKey = (who: User) => buyParams(gearId, who, {}, { p_idempotency_key: 'same' });
      const both = await Promise.all([1, 2].map(() => command(renter, 'buy_gear', sameKey(renter))));
      expect(both.map((a) => a.status), JSON.stringify(both)).toEqual([200, 200]);
      expect(both[0]?.body).toEqual(both[1]?.body);
      // The same key from someone else is another request.
      const other = await user('other');
      expect((await command(other, 'buy_gear', sameKey(other))).status).toBe(200);
      // The repeated booking left one row. The orders are two because the renter's pair of calls
      // made one and the other user's call, under the same key, made its own.
      expect([await count('gear_bookings'), await count('gear_orders')]).toEqual([1, 2]);
    });

    it('settles a rental on confirmation, and puts the unit back on return', async () => {
      const id = await book(gearId, renter, { days: 2 });
      expect((await setBooking(owner, id, 'confirmed')).status).toBe(200);
      // Two days at 10 points move 20 points from renter to owner and take one unit off the shelf.
      expect(await balances(renter)).toEqual({ points: 80, mmk: 10000 });
      expect(await balances(owner)).toEqual({ points: 20, mmk: 0 });
      expect(await stockOf(gearId)).toBe(1);
      // A settlement writes one entry per side, equal and opposite, both referring to the
      // booking's id.
      const ledger = await db().selectFrom('balance_ledger').select(['user_id', 'delta_points', 'ref']).execute();
      // Both lists are sorted the same way because the query asks for no order.
      expect(ledger.map((l) => [l.user_id, Number(l.delta_points), l.ref]).sort()).toEqual(
        [
          [owner.id, 20, id],
          [renter.id, -20, id],
        ].sort(),
      );
      // Asking again for the present status changes nothing.
      expect((await setBooking(owner, id, 'confirmed')).status).toBe(200);
      expect(await balances(renter)).toEqual({ points: 80, mmk: 10000 });

      expect((await setBooking(owner, id, 'returned')).status).toBe(200);
      expect(await stockOf(gearId)).toBe(2);
      // A return gives back the unit and not the money: the owner keeps the 20 points.
      expect(await balances(owner)).toEqual({ points: 20, mmk: 0 });
    });

    it('refunds a cancelled confirmation and takes the income back', async () => {
      const admin = await user('admin', { role: 'admin' });
      const id = await book(gearId, renter, { method: 'mmk', days: 1 });
      expect((await setBooking(admin, id, 'confirmed')).status).toBe(200);
      // The administrator confirmed, but the income goes to the kit's owner.
      expect(await balances(owner)).toEqual({ points: 0, mmk: 1000 });
      expect((await setBooking(owner, id, 'cancelled')).status).toBe(200);
      expect(await balances(renter)).toEqual({ points: 100, mmk: 10000 });
      expect(await balances(owner)).toEqual({ points: 0, mmk: 0 });
      expect(await stockOf(gearId)).toBe(2);

      // Two units at 50 points use up the renter's 100 points and both units, so the figures after
      // the cancellation show a full reversal from zero.
      const order = await buy(gearId, renter, { qty: 2, method: 'points' });
      expect((await setOrder(owner, order, 'confirmed')).status).toBe(200);
      expect([await stockOf(gearId), (await balances(renter)).points]).toEqual([0, 0]);
      expect((await setOrder(admin, order, 'cancelled')).status).toBe(200);
      const after = [await stockOf(gearId), (await balances(renter)).points, (await balances(owner)).points];
      expect(after).toEqual([2, 100, 0]);
    });

    it('pays an administrator for an administrator’s kit', async () => {
      const admin = await user('admin', { role: 'admin', points: 0, mmk: 0 });
      const staffKit = await kit(admin);
      const order = await buy(staffKit, renter);
      expect((await setOrder(admin, order, 'confirmed')).status).toBe(200);
      // The kit is listed as 'High Privilege', but the payment still lands on the administrator's
      // own profile.
      expect(await balances(admin)).toEqual({ points: 0, mmk: 5000 });
    });

    it('refuses a confirmation the renter cannot pay, and a cancellation the owner cannot refund', async () => {
      const id = await book(gearId, renter, { days: 7 });
      // The renter held 100 points when asking for 7 days at 10, so the request was accepted.
      // Lowering the balance afterwards shows that confirmation looks at the money held at that
      // moment.
      await db().updateTable('profiles').set({ points: 60 }).where('id', '=', renter.id).execute();
      const short = await setBooking(owner, id, 'confirmed');
      expect(short.status).toBe(409);
      expect(errorOf(short)).toBe('Not enough points for the renter (70 pts needed)');
      const unpaid = [await bookingStatus(id), await stockOf(gearId), (await balances(owner)).points];
      expect(unpaid).toEqual(['pending', 2, 0]);

      // Holding exactly the amount needed is enough.
      await db().updateTable('profiles').set({ points: 70 }).where('id', '=', renter.id).execute();
      expect((await setBooking(owner, id, 'confirmed')).status).toBe(200);
      // The owner spends the income before the cancellation.
      await db().updateTable('profiles').set({ points: 69 }).where('id', '=', owner.id).execute();
      // The owner is one point short of the 70 to be returned, so the refund is refused as a whole
      // rather than paid in part or taken below zero.
      const spent = await setBooking(owner, id, 'cancelled');
      expect(spent.status).toBe(409);
      expect(errorOf(spent)).toMatch(/no longer holds the 70 pts/);
      const kept = [await bookingStatus(id), await stockOf(gearId), (await balances(renter)).points];
      expect(kept).toEqual(['confirmed', 1, 0]);
    });

    // A stranger is answered 404, as if the request did not exist, while the renter, who can see
    // it, gets 403. A move that the present status doesn't allow gives 409, and a status that
    // doesn't exist gives 400.
    it.each<[string, 'renter' | 'stranger' | 'owner', string, string, number]>([
      ['the renter confirming the own request', 'renter', 'pending', 'confirmed', 403],
      ['a student confirming someone else’s request', 'stranger', 'pending', 'confirmed', 404],
      ['a student cancelling someone else’s request', 'stranger', 'pending', 'cancelled', 404],
      ['the renter cancelling after confirmation', 'renter', 'confirmed', 'cancelled', 403],
      ['the renter marking it returned', 'renter', 'confirmed', 'returned', 403],
      ['returning what was never lent', 'owner', 'pending', 'returned', 409],
      ['confirming again after the return', 'owner', 'returned', 'confirmed', 409],
      ['reviving a cancelled request', 'owner', 'cancelled', 'pending', 409],
      ['an unknown status', 'owner', 'pending', 'lost', 400],
    ])('refuses %s', async (_what, actor, from, to, status) => {
      const stranger = await user('stranger');
      const id = await book(gearId, renter);
      // The steps the owner takes to bring a pending request to the starting status; 'returned'
      // has to pass through 'confirmed'.
      const path: Record<string, string[]> = {
        pending: [],
        confirmed: ['confirmed'],
        returned: ['confirmed', 'returned'],
        cancelled: ['cancelled'],
      };
      for (const step of path[from] ?? []) expect((await setBooking(owner, id, step)).status).toBe(200);
      // Taken after the preparing steps, so it already includes any settlement they made and the
      // later comparison covers the refused call alone.
      const before = [await balances(renter), await balances(owner), await stockOf(gearId)];
      // The table holds names and not users, because it is built before the hook has created any.
      const who = { renter, stranger, owner }[actor];
      const res = await setBooking(who, id, to);
      expect(res.status, errorOf(res)).toBe(status);
      expect(await bookingStatus(id)).toBe(from);
      expect([await balances(renter), await balances(owner), await stockOf(gearId)]).toEqual(before);
    });

    it('lets the requester withdraw a waiting request, moving nothing', async () => {
      const booking = await book(gearId, renter);
      const order = await buy(gearId, renter);
      expect((await setBooking(renter, booking, 'cancelled')).status).toBe(200);
      expect((await setOrder(renter, order, 'cancelled')).status).toBe(200);
      // Orders have no 'returned' status, so this is refused as an unknown value, just as 'lost'
      // is for a booking.
      expect((await setOrder(owner, order, 'returned')).status).toBe(400);
      expect(await balances(renter)).toEqual({ points: 100, mmk: 10000 });
      expect(await stockOf(gearId)).toBe(2);
    });

    it('lets exactly one of two confirmations racing for the last unit win', async () => {
      const [ann, bob] = [await user('ann'), await user('bob')];
      // Both requests can still wait for the same single unit, because a pending request reserves
      // none. The race is decided at confirmation.
      await db().updateTable('gear_items').set({ stock_qty: 1 }).where('id', '=', gearId).execute();
      const a = await book(gearId, ann);
      const b = await book(gearId, bob);
      const answers = await Promise.all([setBooking(owner, a, 'confirmed'), setBooking(owner, b, 'confirmed')]);
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(errorOf(answers.find((r) => r.status === 409) ?? { status: 0, body: {} })).toMatch(/Out of stock/);
      expect(await stockOf(gearId)).toBe(0);
      // Sorted as numbers on purpose: the default sort compares text and would put 100 before 70.
      // The winner has paid 3 days at 10 points, the loser nothing.
      const paid = [(await balances(ann)).points, (await balances(bob)).points].sort((x, y) => x - y);
      expect(paid).toEqual([70, 100]);
      expect((await balances(owner)).points).toBe(30);

      // A double tap on one confirmation settles it once.
      await db().updateTable('gear_items').set({ stock_qty: 2 }).where('id', '=', gearId).execute();
      // Two units at 5000 MMK take all of the user's money and the whole stock, so there is
      // nothing left with which to settle a second time.
      const order = await buy(gearId, ann, { qty: 2 });
      const twice = await Promise.all([setOrder(owner, order, 'confirmed'), setOrder(owner, order, 'confirmed')]);
      // The call that comes second finds the order already confirmed and succeeds without doing
      // anything, so a double tap doesn't show the owner an error.
      expect(twice.map((r) => r.status)).toEqual([200, 200]);
      expect([await stockOf(gearId), (await balances(ann)).mmk]).toEqual([0, 0]);
    });
  });

  it('keeps every balance and stock whole and conserved over any sequence of requests', async () => {
    // The order matters: kits name their owner by position in this list, and position 2 also
    // stands for the administrator when a step picks its caller.
    const people = [
      await user('owner-a'),
      await user('owner-b'),
      await user('admin', { role: 'admin' }),
      await user('renter-c'),
      await user('renter-d'),
    ];
    // Kept small so that sequences run into refusals over money: 7 days of kit-a costs 70 points,
    // more than anyone starts with.
    const start = { points: 40, mmk: 4000 };
    // The zeros are deliberate: kit-b has no points prices and kit-c no MMK prices, so methods
    // that are not on offer come up too.
    const kits = [
      { id: 'kit-a', owner: 0, rent: { points: 10, mmk: 1000 }, price: { points: 30, mmk: 2000 }, stock: 2 },
      { id: 'kit-b', owner: 1, rent: { points: 0, mmk: 500 }, price: { points: 0, mmk: 1500 }, stock: 1 },
      { id: 'kit-c', owner: 2, rent: { points: 5, mmk: 0 }, price: { points: 20, mmk: 0 }, stock: 3 },
    ];
    const ids = people.map((p) => p.id);

    // Brings balances, kits and ledger back to one known state before each sequence. Balances are
    // set directly, with no ledger entry, so the ledger starts empty just when everyone holds the
    // starting amounts.
    async function reset(): Promise<void> {
      await clearMarket();
      await db()
        .updateTable('profiles')
        .set({ points: start.points, wallet_mmk: start.mmk })
        .where('id', 'in', ids)
        .execute();
      // Kits are written to the table with fixed ids, so a generated step can name one by
      // position. Columns not set here, is_for_rent among them, are left to the table's defaults,
      // and is_for_buy is a boolean on Postgres but 1 elsewhere.
      for (const k of kits) {
        await db()
          .insertInto('gear_items')
          .values({
            id: k.id,
            owner_id: ids[k.owner] ?? '',
            rent_points_per_day: k.rent.points,
            rent_mmk_per_day: k.rent.mmk,
            buy_points: k.price.points,
            buy_price_mmk: k.price.mmk,
            stock_qty: k.stock,
            is_for_buy: server.ctx.db.dialect === 'postgres' ? true : 1,
            created_at: server.ctx.stamp(),
          })
          .execute();
      }
    }

    // Compares the database with itself and with the starting figures, without predicting what a
    // step should have done, so it holds after accepted and refused steps alike.
    async function checkInvariants(): Promise<void> {
      // Limited to these five people because profiles from earlier tests are still in the table
      // and would spoil the totals.
      const profiles = await db()
        .selectFrom('profiles')
        .select(['id', 'points', 'wallet_mmk'])
        .where('id', 'in', ids)
        .execute();
      const ledger = await db().selectFrom('balance_ledger').select(['user_id', 'delta_points', 'delta_mmk']).execute();
      for (const p of profiles) {
        expect(Number(p.points)).toBeGreaterThanOrEqual(0);
        expect(Number(p.wallet_mmk)).toBeGreaterThanOrEqual(0);
        // Every change is in the ledger.
        const mine = ledger.filter((l) => l.user_id === p.id);
        expect(Number(p.points) - start.points).toBe(mine.reduce((s, l) => s + Number(l.delta_points), 0));
        expect(Number(p.wallet_mmk) - start.mmk).toBe(mine.reduce((s, l) => s + Number(l.delta_mmk), 0));
      }
      // Payments pass between these five people alone, so the sums must stay at 5 × 40 = 200
      // points and 5 × 4000 = 20000 MMK.
      expect(profiles.reduce((s, p) => s + Number(p.points), 0)).toBe(start.points * ids.length);
      expect(profiles.reduce((s, p) => s + Number(p.wallet_mmk), 0)).toBe(start.mmk * ids.length);

      const confirmed = 'confirmed';
      const onLoan = await db().selectFrom('gear_bookings').select('gear_id').where('status', '=', confirmed).execute();
      const sold = await db().selectFrom('gear_orders').select(['gear_id', 'qty']).where('status', '=', confirmed).execute();
      for (const k of kits) {
        const stock = await stockOf(k.id);
        expect(stock).toBeGreaterThanOrEqual(0);
        // Units away from the shelf: one for each confirmed rental, and the quantity of each
        // confirmed order. For kit-c with its 3 units, one rental and an order for two leave a
        // stock of 0, and 0 + 3 matches the start. Pending, returned and cancelled requests hold
        // no units.
        const out =
          onLoan.filter((b) => b.gear_id === k.id).length +
          sold.filter((o) => o.gear_id === k.id).reduce((s, o) => s + Number(o.qty), 0);
        expect(stock + out).toBe(k.stock);
      }
    }

    // A position in the people list, used for the person making a request and now and then for the
    // one changing a status.
    const who = fc.integer({ min: 0, max: people.length - 1 });
    // Mostly the people entitled to act, sometimes anyone at all.
    const actor = fc.oneof(
      { arbitrary: fc.constantFrom('owner', 'admin', 'requester'), weight: 4 },
      { arbitrary: who, weight: 1 },
    );
    // Which requests a status change picks from, so that every transition, legal or not, comes up.
    const among = fc.constantFrom('pending', 'confirmed', 'any');
    // Steps are plain data decided before anything runs, so they can't contain request ids, which
    // the server hands out later. A status step carries a number instead, and the loop turns it
    // into an id. Keeping steps free of ids also lets fast-check shorten a failing sequence and
    // replay it.
    const action = fc.oneof(
      {
        weight: 2,
        arbitrary: fc.record({
          kind: fc.constant('book' as const),
          who,
          kit: fc.nat(kits.length - 1),
          days: fc.constantFrom(1, 3, 7),
          method: fc.constantFrom('points', 'mmk'),
        }),
      },
      {
        weight: 2,
        arbitrary: fc.record({
          kind: fc.constant('buy' as const),
          who,
          kit: fc.nat(kits.length - 1),
          qty: fc.integer({ min: 1, max: 3 }),
          method: fc.constantFrom('points', 'mmk'),
        }),
      },
      {
        weight: 3,
        arbitrary: fc.record({
          kind: fc.constant('booking' as const),
          actor,
          among,
          pick: fc.nat(),
          status: fc.constantFrom('confirmed', 'returned', 'cancelled'),
        }),
      },
      {
        weight: 2,
        arbitrary: fc.record({
          kind: fc.constant('order' as const),
          actor,
          among,
          pick: fc.nat(),
          status: fc.constantFrom('confirmed', 'cancelled'),
        }),
      },
    );

    // Thirty sequences of up to 25 steps for each database. The 'max' size lets lengths range up
    // to that limit, where fast-check would by default favour much shorter arrays.
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 25, size: 'max' }), async (actions) => {
        // Needed for every run, including the replays made while shrinking, or a sequence would
        // start from what the last one left behind.
        await reset();
        // The test's own record of the requests made so far. The maps beside it hold, by request
        // id, the requester's and the kit's position and the last status the server accepted.
        const made: { booking: string[]; order: string[] } = { booking: [], order: [] };
        const requester = new Map<string, number>();
        const kitOf = new Map<string, number>();
        const statusOf = new Map<string, string>();
        for (const step of actions) {
          let res: Answer | undefined;
          if (step.kind === 'book' || step.kind === 'buy') {
            const k = kits[step.kit];
            const caller = people[step.who];
            if (!k || !caller) continue;
            // Totals are worked out from the kit's real prices, so a refusal here comes from the
            // market's rules, such as stock, money or owning the kit, and not from a mismatched
            // total.
            res =
              step.kind === 'book'
                ? await command(
                    caller,
                    'book_gear',
                    bookParams(k.id, caller, { days: step.days, method: step.method, perDay: k.rent }),
                  )
                : await command(
                    caller,
                    'buy_gear',
                    buyParams(k.id, caller, { qty: step.qty, method: step.method, price: k.price }),
                  );
            // A refused request has no id to follow up, so it is left out of the record.
            if (res.status === 200) {
              const id = String(res.body.id);
              made[step.kind === 'book' ? 'booking' : 'order'].push(id);
              requester.set(id, step.who);
              statusOf.set(id, 'pending');
              kitOf.set(id, step.kit);
            }
          } else {
            const all = made[step.kind];
            const wanted = all.filter((id) => step.among === 'any' || statusOf.get(id) === step.among);
            // With no request in the wanted status, any request of that kind is used, which keeps
            // the step useful and brings up moves that are not allowed. The step is skipped only
            // when none has been made yet.
            const list = wanted.length > 0 ? wanted : all;
            if (list.length === 0) continue;
            // The remainder fits any generated number to the list: 7 with three requests gives
            // position 1.
            const id = list[step.pick % list.length] ?? '';
            // Turns the role into a person for this particular request: its kit's owner, the
            // administrator at position 2, or whoever asked. A number already is a position and
            // may point to somebody with no part in the request.
            const index =
              step.actor === 'owner'
                ? (kits[kitOf.get(id) ?? 0]?.owner ?? 0)
                : step.actor === 'admin'
                  ? 2
                  : step.actor === 'requester'
                    ? (requester.get(id) ?? 0)
                    : step.actor;
            const caller = people[index];
            if (!caller) continue;
            res =
              step.kind === 'booking'
                ? await setBooking(caller, id, step.status)
                : await setOrder(caller, id, step.status);
            // Updated on success alone, so the record keeps matching the database after a refusal.
            if (res.status === 200) statusOf.set(id, step.status);
          }
          // Refusals are a normal outcome here, so only a server error fails the step. The
          // invariants are checked after every step rather than at the end, so a failure points to
          // the step that broke them.
          expect(res.status, errorOf(res)).toBeLessThan(500);
          await checkInvariants();
        }
      }),
      { numRuns: 30 },
    );
  });
});
