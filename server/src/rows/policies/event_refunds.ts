import { changeBalance } from '../../commands/balances.js';
import type { Row, RuleContext, WriteCheck } from '../policy.js';

/** The ledger reasons of an event ticket's payment and of its refund. */
export const REGISTRATION_REASON = 'event_registration';
export const REFUND_REASON = 'event_refund';

/**
 * Gives every registration of the events back what it paid (points and fee, as the ledger holds
 * them), each with its own ledger row. A registration already refunded is left alone, so an
 * event rejected first and deleted later pays back once.
 */
async function refundRegistrations(rc: RuleContext, eventIds: readonly string[]): Promise<void> {
  if (eventIds.length === 0) return;
  const registrations = await rc.tx
    .selectFrom('event_registrations')
    .select(['id', 'student_id'])
    .where('event_id', 'in', eventIds)
    .orderBy('student_id')
    .execute();
  for (const registration of registrations) {
    const entries = await rc.tx
      .selectFrom('balance_ledger')
      .select(['reason', 'delta_points', 'delta_mmk'])
      .where('user_id', '=', registration.student_id)
      .where('ref', '=', registration.id)
      .where('reason', 'in', [REGISTRATION_REASON, REFUND_REASON])
      .execute();
    if (entries.some((e) => e.reason === REFUND_REASON)) continue;
    const points = -entries.reduce((sum, e) => sum + Number(e.delta_points), 0);
    const mmk = -entries.reduce((sum, e) => sum + Number(e.delta_mmk), 0);
    if (points === 0 && mmk === 0) continue;
    await changeBalance({ ctx: { stamp: rc.stamp }, tx: rc.tx }, registration.student_id, { points, mmk }, REFUND_REASON, registration.id);
  }
}

const idsOf = (rows: readonly Row[]): string[] => rows.map((row) => String(row.id));

/** Rejecting an event pays its registrations back before the status changes. */
export const refundOnReject: WriteCheck = async ({ rc, values, before }) => {
  if (values.status !== 'rejected') return;
  await refundRegistrations(rc, idsOf(before.filter((row) => row.status !== 'rejected')));
};

/** Deleting an event pays its registrations back before they go with it. */
export const refundOnDelete: WriteCheck = async ({ rc, before }) => {
  await refundRegistrations(rc, idsOf(before));
};
