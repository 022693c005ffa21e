// A clock report's answer made once per revision of the store and completed at each request with the
// figures that depend on the instant.
import { clockReport, durationsIn, type ClockActionRow, type ClockReport, type Durations } from './dayTimes';
import type { ZonedDateTime } from './timeText';

const DAY_MS = 86_400_000;
// The serialised answer is cut where each day's two figures stand, written as this text. Inside a text
// a quote is written \", so it occurs elsewhere only in a free-form value (a catalogue entry's fields
// holding these very members): then there are more cuts than days, and the report is not prepared.
const OPEN_FIGURES = '"presence":-1,"break":-1';

const figures = (d: Durations): string => `"presence":${d.presence},"break":${d.break}`;

/**
 * The report of a period as text, for any instant. Of everything in it only the days' presence and
 * break figures depend on the clock ("nothing counts after now", "the last action lasts until now"):
 * a day that has ended by now has the figures it will always have, a day that has not begun has none,
 * and only the day that holds now is summed at each request. Everything else (the rows read for the
 * period, the job records with their catalogue, the state before the period, the serialised text) is
 * made once.
 */
export class PreparedReport {
  private openDay = Number.NaN;
  private head = '';
  private tail = '';
  private lastOpen: Durations = { presence: 0, break: 0 };
  private lastText = '';

  private constructor(
    private readonly parts: string[],
    private readonly actions: ClockActionRow[],
    private readonly from: number,
    private readonly ended: Durations[],
  ) {}

  /**
   * Prepares the report that `clockReport` makes of the same rows, serialised by `serialize`; null when
   * the serialised text cannot be cut at the days' figures (the caller then makes each answer afresh).
   */
  static make<Job>(
    actions: ClockActionRow[],
    jobs: { start: number; record: Job }[],
    range: { start: ZonedDateTime; end: ZonedDateTime },
    from: number,
    editWindowHours: number | string,
    serialize: (report: ClockReport<Job>) => string,
  ): PreparedReport | null {
    // With the clock past the period every day has its final figures.
    const report = clockReport(actions, jobs, range, Infinity, editWindowHours);
    const ended = report.groups.map((g) => ({ presence: g.presence, break: g.break }));
    for (const g of report.groups) {
      g.presence = -1;
      g.break = -1;
    }
    const parts = serialize(report).split(OPEN_FIGURES);
    return parts.length === ended.length + 1 ? new PreparedReport(parts, actions, from, ended) : null;
  }

  /** Characters held, for the bounds of what is kept. */
  get chars(): number {
    let n = 0;
    for (const p of this.parts) n += p.length;
    // The pieces, the text around the running day, the last answer; and the actions.
    return 3 * n + 64 * this.actions.length;
  }

  /** The answer at the instant `now`. */
  text(now: number): string {
    const days = this.ended.length;
    // The day that holds now; before the first day -1, after the last (or no instant) `days`.
    let day = now < this.from ? -1 : now < this.from + days * DAY_MS ? Math.floor((now - this.from) / DAY_MS) : days;
    if (day >= 0 && day < days) {
      if (this.from + day * DAY_MS > now) day -= 1;
      else if (this.from + (day + 1) * DAY_MS <= now) day += 1;
    }
    if (day !== this.openDay) this.cut(day);
    if (day < 0 || day >= days) return this.head;
    const dayFrom = this.from + day * DAY_MS;
    const open = durationsIn(this.actions, dayFrom, dayFrom + DAY_MS, now);
    // The figures are whole seconds: most requests find those of the one before (and its text, which
    // is then already one piece for the socket).
    if (open.presence !== this.lastOpen.presence || open.break !== this.lastOpen.break || this.lastText === '') {
      this.lastOpen = open;
      this.lastText = this.head + figures(open) + this.tail;
    }
    return this.lastText;
  }

  /** The text before and after the figures of `day`: ended days before it, days not begun after it. */
  private cut(day: number): void {
    const { parts, ended } = this;
    const none = figures({ presence: 0, break: 0 });
    let head = parts[0];
    for (let i = 0; i < day && i < ended.length; i++) head += figures(ended[i]) + parts[i + 1];
    let tail = '';
    if (day < 0) {
      for (let i = 0; i < ended.length; i++) head += none + parts[i + 1];
    } else if (day < ended.length) {
      tail = parts[day + 1];
      for (let i = day + 1; i < ended.length; i++) tail += none + parts[i + 1];
    }
    this.openDay = day;
    this.head = head;
    this.tail = tail;
    this.lastText = '';
  }
}
