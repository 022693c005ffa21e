/*
 * Checks the report tab with a controller filled by hand: malformed and large reports, the edit
 * window, the scroll holder, changes of period and the names of progress indicators.
 * controllerWith puts a report into a real controller, lets it do its own processing and replaces
 * its loading by a mock. The tests then set further fields for the state they need and render the
 * tab. The reports belong to the previous week or month, so the results do not depend on how much
 * of the current one has passed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, RefreshControl, ScrollView } from 'react-native';
import { Localization } from '../i18n';
import { processClockData, reportPeriod, type JsonObject } from './dayModel';
import { ReportTab } from './ReportTab';
import { ScrollPositionHolder } from './screenHolders';
import { TimeTrackingController } from './TimeTrackingController';
import { startFreshProcess } from '../../jest/freshProcess';

// The chart library is not needed to read the cards.
jest.mock('./ReportBarChart', () => () => null);

beforeEach(async () => {
  // The language is set after the fresh start, and the queries rely on it: they look for English
  // words such as "Add job".
  startFreshProcess();
  await Localization.instance.setLanguage('en');
});

/** A controller holding a report of last week (or month), as a load would leave it; it never talks to a server. */
function controllerWith(report: unknown, mode: 'weekly' | 'monthly' = 'weekly', editWindowHours?: number): TimeTrackingController {
  const c = new TimeTrackingController();
  const period = reportPeriod(mode, -1, new Date());
  // Without a given value the key is left out altogether, so the controller meets a report that
  // says nothing about the edit window.
  const clockData = { ...(report as JsonObject), ...(editWindowHours !== undefined ? { editWindowHours } : {}) };
  // Mode, offset and data have to be in place before the two calls below, as _processClockData
  // gets no arguments and works from the fields.
  Object.assign(c, { _reportMode: mode, _reportOffset: -1, _clockData: clockData });
  c._applyShownReport(mode, -1, period);
  c._processClockData();
  // Replaced on this one instance; a later test counts the calls.
  jest.spyOn(c, '_loadClockData').mockResolvedValue(undefined);
  return c;
}

/**
 * Date carries values that run over: 7 hours and 60 minutes, used below for the end of a twelfth
 * job, become 8:00.
 */
const scan = (start: Date, day: number, h: number, min = 0) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + day, h, min).toISOString();

describe('the report tab with bad or heavy reports', () => {
  const start = reportPeriod('weekly', -1, new Date()).start;

  // The cards follow from the period and not from the groups, so even an empty report has to give
  // seven. The last case mixes valid data with a five-digit colour and a project that is a plain
  // text.
  it.each<[string, unknown]>([
    ['no groups or names at all', {}],
    ['groups that are not objects and names that are not texts', { groups: [null, 3, 'x', { actions: 'many' }], groupNames: [7, null] }],
    ['unparseable keys and jobs without end or start', { groups: [{ presence: 'lots', actions: [{ action: 'PRESENCE', scan: 'soon' }, { scan: 12 }, 'junk'] }], jobsByDate: { 'not a day': [{}], '31.02.2024': [{ start: 'x' }] }, activitiesByDate: [1] }],
    ['overlapping jobs, one without end', { groups: [{ presence: 3600, actions: [{ id: 1, action: 'PRESENCE', scan: scan(start, 0, 8) }] }], jobsByDate: { [`${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`]: [{ id: 1, start: scan(start, 0, 8), end: scan(start, 0, 10), project: { name: 'A', color: '#abcde' } }, { id: 2, start: scan(start, 0, 9), project: 'oops', activity: { name: 'B' } }] } }],
  ])('draws seven cards for %s', (_label, report) => {
    render(<ReportTab controller={controllerWith(report)} />);
    expect(screen.getAllByTestId(/^day_\d$/)).toHaveLength(7);
    expect(screen.getByText('Daily Breakdown')).toBeTruthy();
  });

  it('draws a month of 31 days with many jobs, and its calendar', () => {
    const month = reportPeriod('monthly', -1, new Date());
    // The number of days comes from the processing itself, so the test holds for a month of 28
    // days as well as for one of 31.
    const days = processClockData({}, 'monthly', month.start)?.dailySeconds.length ?? 0;
    // Ids 2d and 2d + 1 stay unique over the month: d = 3 gives 6 and 7.
    const groups = Array.from({ length: days }, (_, d) => ({ presence: 8 * 3600, actions: [{ id: d * 2, action: 'PRESENCE', scan: scan(month.start, d, 7) }, { id: d * 2 + 1, action: 'ABSENCE', scan: scan(month.start, d, 17) }] }));
    const jobsByDate: Record<string, unknown[]> = {};
    for (let d = 0; d < days; d++) {
      const date = new Date(month.start.getFullYear(), month.start.getMonth(), d + 1);
      // Twelve jobs of five minutes run back to back from 7:00 to 8:00, inside the presence from
      // 7:00 to 17:00. The keys are written day first here and year first in the weekly case
      // above.
      jobsByDate[`${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`] = Array.from({ length: 12 }, (_, j) => ({ id: d * 100 + j, start: scan(month.start, d, 7, j * 5), end: scan(month.start, d, 7, j * 5 + 5), project: { name: `P${j}`, color: '#cccccc' } }));
    }
    render(<ReportTab controller={controllerWith({ groups, jobsByDate }, 'monthly')} />);
    expect(screen.getAllByTestId(/^day_\d+$/)).toHaveLength(days);
    // P11 is the last job of each day, so finding it once per day shows that no day's list was cut
    // short.
    expect(screen.getAllByText('P11')).toHaveLength(days);
  });

  it('outside the edit window: no add buttons, and rows that do not react', () => {
    const report = { groups: [{ presence: 3600, actions: [{ id: 5, action: 'PRESENCE', scan: scan(start, 0, 8) }] }] };
    render(<ReportTab controller={controllerWith(report, 'weekly', 23)} />);
    expect(screen.queryAllByRole('button', { name: 'Add activity' })).toHaveLength(0);
    expect(screen.queryAllByRole('button', { name: 'Add job' })).toHaveLength(0);
    // A row that can be edited is a button and takes its name from its texts, so no match means
    // the row is a plain view.
    expect(screen.queryAllByRole('button', { name: /Presence/ })).toHaveLength(0);
    // Six days without actions show the presence box; the seventh the row of its action.
    expect(screen.getAllByText('Presence')).toHaveLength(7);
    expect(screen.getAllByText('No actions recorded for this day')).toHaveLength(6);
  });

  it('a reload keeps the list (and so its place); only the very first load covers the tab', () => {
    const c = controllerWith({});
    c._reportScrollController = new ScrollPositionHolder();
    // Loading alone must not cover the tab; that also takes missing data, which is set up for the
    // second render further down.
    c._isLoadingClockData = true;
    const view = render(<ReportTab controller={c} />);
    expect(screen.getAllByTestId(/^day_\d$/)).toHaveLength(7);
    // The list attaches itself to the holder on mounting and lets go of it on unmounting.
    expect(c._reportScrollController?.hasClients).toBe(true);
    view.unmount();
    expect(c._reportScrollController?.hasClients).toBe(false);
    c._clockData = null;
    render(<ReportTab controller={c} />);
    expect(screen.queryAllByTestId(/^day_\d$/)).toHaveLength(0);
  });

  it('the mode switch and the arrows start a chart-only load', () => {
    const c = controllerWith({});
    render(<ReportTab controller={c} />);
    fireEvent.press(screen.getByRole('button', { name: 'Previous period' }));
    expect(c._reportOffset).toBe(-2);
    fireEvent.press(screen.getByRole('radio', { name: 'Monthly' }));
    // A change of mode drops the offset from -2 to 0, the current period.
    expect([c._reportMode, c._reportOffset]).toEqual(['monthly', 0]);
    fireEvent.press(screen.getByRole('radio', { name: 'Monthly' }));
    // Three presses give two loads, because pressing the mode already selected does nothing.
    expect(c._loadClockData).toHaveBeenCalledTimes(2);
    expect(c._loadClockData).toHaveBeenCalledWith({ reportChartOnly: true });
  });
});

describe('the report while a period loads', () => {
  /** Every progress indicator drawn now, with its name. */
  const indicators = () => [
    ...screen.UNSAFE_queryAllByType(ActivityIndicator).map((i) => ['ActivityIndicator', i.props.accessibilityLabel]),
    ...screen.UNSAFE_queryAllByType(ScrollView).flatMap((v) => {
      // The refresh control is read from the prop of its ScrollView, while the spinners are
      // searched for in the rendered tree.
      const refresh = v.props.refreshControl as { type: unknown; props: { refreshing: boolean; accessibilityLabel?: string } } | undefined;
      return refresh?.type === RefreshControl ? [['RefreshControl', refresh.props.accessibilityLabel]] : [];
    }),
  ];

  it('names every progress indicator: the first load, the pull to refresh, the covered chart and the chart still arriving', async () => {
    const c = controllerWith({});
    c._clockData = null;
    c._isLoadingClockData = true;
    const first = render(<ReportTab controller={c} />);
    expect(indicators()).toEqual([['ActivityIndicator', 'Processing...']]);
    first.unmount();

    // Data is present now and only the chart is loading, so the tab is drawn with a cover over the
    // chart area.
    c._clockData = {};
    c._isLoadingReportChart = true;
    render(<ReportTab controller={c} />);
    // The chart is drawn once its area has a width; until its file has arrived a placeholder spins.
    fireEvent(screen.getByTestId('report-chart-area'), 'layout', { nativeEvent: { layout: { width: 320, height: 220 } } });
    // One spinner is the placeholder for the chart's code, the other lies on the cover above it.
    expect(indicators()).toEqual([
      ['ActivityIndicator', 'Processing...'],
      ['ActivityIndicator', 'Processing...'],
      ['RefreshControl', 'Processing...'],
    ]);
    // Lets the pending import settle inside act, so its update does not come after the test has
    // ended.
    await act(async () => {});
  });
});
