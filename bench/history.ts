/** Work history for benchmarks: a shift with a break and two jobs on every day before `until`. */
import type { DemoServer } from '../demo-server';
import { DEMO_EMPLOYEE_ID, DEMO_PROJECT_ID, PLAIN_ACTIVITY_ID } from '../demo-server/seed';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Working days from `from` (inclusive) to `to` (exclusive), both instants at local midnight of a day. */
export function addWorkDays(server: DemoServer, from: number, to: number, jobsPerDay = 2): void {
  const { store, db } = server;
  db.transaction(() => {
    for (let day = from; day < to; day += DAY) {
      const shift = day + 7 * HOUR;
      store.addAction(DEMO_EMPLOYEE_ID, 'PRESENCE', shift, null, shift);
      store.addAction(DEMO_EMPLOYEE_ID, 'BREAK', shift + 4 * HOUR, null, shift);
      store.addAction(DEMO_EMPLOYEE_ID, 'PRESENCE', shift + 4.5 * HOUR, null, shift);
      store.addAction(DEMO_EMPLOYEE_ID, 'ABSENCE', shift + 8.5 * HOUR, null, shift);
      for (let j = 0; j < jobsPerDay; j++) {
        const start = shift + 600_000 + j * (8 * HOUR / jobsPerDay);
        store.insertJob({ employeeId: DEMO_EMPLOYEE_ID, projectId: DEMO_PROJECT_ID, activityId: PLAIN_ACTIVITY_ID, carId: null, start, end: start + HOUR, description: 'done', now: start });
      }
    }
  })();
}

/** Two years (or, in quick mode, a month) of working days before `until`. */
export function addHistory(server: DemoServer, until: number, days: number): void {
  addWorkDays(server, until - days * DAY, until);
}
