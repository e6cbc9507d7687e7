import type { Insertable, Selectable } from 'kysely';
import type { EmergencyAlertsTable } from '../db/schema';
import type { RepoContext } from './types';

export type EmergencyAlert = Selectable<EmergencyAlertsTable>;

/** An alert as the control room is told of it: the ride, its customer, its driver and where they were. */
export interface AlertReport extends EmergencyAlert {
  customer_name: string;
  customer_phone: string;
  driver_name: string | null;
  driver_phone: string | null;
  booking_status: number | null;
  from_text: string | null;
  to_text: string | null;
}

export function alertsRepo({ db }: RepoContext) {
  const reports = () =>
    db
      .selectFrom('emergency_alerts as a')
      .innerJoin('customers as c', 'c.id', 'a.customer_id')
      .leftJoin('drivers as d', 'd.id', 'a.driver_id')
      .leftJoin('bookings as b', 'b.id', 'a.booking_id')
      .selectAll('a')
      .select([
        'c.name as customer_name',
        'c.phone as customer_phone',
        'd.name as driver_name',
        'd.phone as driver_phone',
        'b.status as booking_status',
        'b.from_text',
        'b.to_text',
      ]);
  return {
    /** Records the alert, and puts it in the outbox when it is to be posted; answers its id. */
    async insert(row: Insertable<EmergencyAlertsTable>, firstTryAt?: number): Promise<number> {
      const { id } = await db
        .insertInto('emergency_alerts')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow();
      if (firstTryAt !== undefined)
        await db
          .insertInto('alert_outbox')
          .values({ alert_id: Number(id), next_at: firstTryAt, attempts: 0 })
          .execute();
      return Number(id);
    },
    report: (id: number) =>
      reports().where('a.id', '=', id).executeTakeFirst() as Promise<AlertReport | undefined>,
    /** Alerts nobody has closed, oldest first. */
    open: () =>
      reports()
        .where('a.resolved_at', 'is', null)
        .orderBy('a.received_at')
        .orderBy('a.id')
        .execute() as Promise<AlertReport[]>,
    /** Closes an open alert; false when there is none of that id, or it was closed already. */
    async resolve(id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('emergency_alerts')
        .set({ resolved_at: now })
        .where('id', '=', id)
        .where('resolved_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Outbox rows whose time has come, the longest waiting first. */
    due: (now: number, limit: number) =>
      db
        .selectFrom('alert_outbox')
        .innerJoin('emergency_alerts', 'emergency_alerts.id', 'alert_outbox.alert_id')
        .select([
          'alert_outbox.alert_id',
          'alert_outbox.next_at',
          'alert_outbox.attempts',
          'emergency_alerts.received_at',
        ])
        .where('alert_outbox.next_at', '<=', now)
        .orderBy('alert_outbox.next_at')
        .limit(limit)
        .execute(),
    /**
     * Takes one delivery for this process until `until`, in one statement: false when another took
     * it first (its `next_at` is no longer the one seen).
     */
    async claim(alertId: number, seenNextAt: number, until: number): Promise<boolean> {
      const r = await db
        .updateTable('alert_outbox')
        .set((eb) => ({ next_at: until, attempts: eb('attempts', '+', 1) }))
        .where('alert_id', '=', alertId)
        .where('next_at', '=', seenNextAt)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async retryAt(alertId: number, nextAt: number, error: string): Promise<void> {
      await db
        .updateTable('alert_outbox')
        .set({ next_at: nextAt, last_error: error.slice(0, 500) })
        .where('alert_id', '=', alertId)
        .execute();
    },
    /** The delivery is over, accepted or given up: out of the outbox, its outcome kept with the alert. */
    async settle(alertId: number, delivery: 'delivered' | 'failed', now: number): Promise<void> {
      await db.deleteFrom('alert_outbox').where('alert_id', '=', alertId).execute();
      await db
        .updateTable('emergency_alerts')
        .set(delivery === 'delivered' ? { delivery, delivered_at: now } : { delivery })
        .where('id', '=', alertId)
        .execute();
    },
    /** Deliveries still to be made, for the metrics. */
    async waiting(): Promise<number> {
      const r = await db
        .selectFrom('alert_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}
