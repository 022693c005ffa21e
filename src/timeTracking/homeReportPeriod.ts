import { ApiController, CacheManager } from '../api';
import { l10n } from '../i18n';
import { log } from '../platform';
import { semanticColors } from '../theme';
import { showSnackBar } from '../ui';
import { processClockData, reportPeriod, type ReportMode, type ReportPeriod } from './dayModel';
import { HomeState } from './homeState';

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The report's period: the clock report of the chosen week or month, loaded for the report tab and
 * shown under its own dates, whichever period was chosen while it was on its way.
 */
export abstract class HomeReportPeriod extends HomeState {
  async _loadClockData(options: { reportChartOnly?: boolean } = {}): Promise<void> {
    const chartOnly = options.reportChartOnly ?? false;
    if (chartOnly ? this._isLoadingReportChart : this._isLoadingClockData) return;
    const scroll = this._reportScrollController;
    const rememberedOffset = this._selectedIndex === 1 && scroll?.hasClients ? scroll.offset : null;
    this._setState(() => {
      if (chartOnly) this._isLoadingReportChart = true;
      else this._isLoadingClockData = true;
    });
    const asked = { mode: this._reportMode, offset: this._reportOffset };
    const stillAsked = () => this._reportMode === asked.mode && this._reportOffset === asked.offset;
    // An answer for the period on the screen refreshes it under its own dates, whatever was chosen since.
    const fits = () => stillAsked() || (this._shownReportMode === asked.mode && this._shownReportOffset === asked.offset);
    try {
      const period = this._reportPeriodNow();
      const report = await ApiController.instance.fetchClockData(period.startText, period.endText);
      this._clockDataLoadFailed = !report;
      if (report && !fits()) {
        // Another period was chosen and shown meanwhile.
        log(`Clock report of an earlier choice (${asked.mode} ${asked.offset}) arrived late and is not shown`);
      } else if (report) {
        this._setState(() => {
          this._clockData = report;
          this._applyShownReport(asked.mode, asked.offset, period);
          this._processClockData();
        });
        this._setState(() => {
          this._isOnline = true;
        });
      } else if (chartOnly) {
        this._periodNotLoaded(stillAsked());
      }
    } catch (e) {
      this._clockDataLoadFailed = true;
      log('Error loading clock data from API: ', e);
      const cached = fits() ? await CacheManager.getCachedClockData() : null;
      if (cached && fits()) {
        this._setState(() => {
          this._clockData = cached;
          this._applyShownReport(asked.mode, asked.offset, this._reportPeriodNow());
          this._processClockData();
          this._isOnline = false;
        });
      } else if (chartOnly) {
        this._periodNotLoaded(stillAsked());
      }
    } finally {
      this._setState(() => {
        if (chartOnly) this._isLoadingReportChart = false;
        else this._isLoadingClockData = false;
      });
      if (rememberedOffset !== null && rememberedOffset > 0 && this.isMounted) {
        afterNextFrame(() => {
          const holder = this._reportScrollController;
          if (!this.isMounted || !holder?.hasClients) return;
          holder.jumpTo(Math.min(Math.max(rememberedOffset, 0), holder.maxScrollExtent));
        });
      }
    }
  }

  /** The report period of the current mode and offset, as of now. */
  _reportPeriodNow(): ReportPeriod {
    return reportPeriod(this._reportMode, this._reportOffset, new Date());
  }

  /** Records the period whose figures are now shown; call inside a screen update, with the figures. */
  _applyShownReport(mode: ReportMode, offset: number, period: ReportPeriod): void {
    this._shownReportMode = mode;
    this._shownReportOffset = offset;
    this._reportRangeStart = period.start;
    this._reportRangeEnd = period.end;
  }

  /**
   * A change of period whose figures did not come: the report stays on the period it shows, with
   * its own dates, and the switch and the arrows go back to it, so that the next step starts from
   * what the user sees. Nothing moves when another period was chosen meanwhile.
   */
  _periodNotLoaded(stillAsked: boolean): void {
    if (!stillAsked || !this.isMounted) return;
    if (this._clockData !== null) {
      this._setState(() => {
        this._reportMode = this._shownReportMode;
        this._reportOffset = this._shownReportOffset;
      });
    }
    showSnackBar({ text: l10n('report_period_not_loaded'), color: semanticColors.failure });
  }

  /** Edit window and period figures of `_clockData`; call inside a screen update. */
  _processClockData(): void {
    const figures = processClockData(this._clockData, this._shownReportMode, this._reportRangeStart);
    if (!figures) return;
    this._editWindowDays = figures.editWindowDays;
    this._dailyHours = figures.dailyHours;
    this._dailySeconds = figures.dailySeconds;
    this._totalHours = figures.totalHours;
    this._averageHours = figures.averageHours;
    this._totalSeconds = figures.totalSeconds;
    this._averageSeconds = figures.averageSeconds;
  }

  /**
   * Called whenever the report tab is drawn: a missing report is loaded. After a failed load it waits
   * for the next sync pass, a pull to refresh, a change of period or the tab being opened again, so
   * that a failing server is not asked again at every redraw (the counters redraw every second).
   */
  onReportTabDrawn(): void {
    if (this.isMounted && this._clockData === null && !this._isLoadingClockData && !this._clockDataLoadFailed) void this._loadClockData();
  }
}
