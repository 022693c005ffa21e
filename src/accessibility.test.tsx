// What a screen reader is told about each kind of control: found by its role, name and state, the
// way TalkBack and VoiceOver find it, so that a lost role or state fails here.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text, View } from 'react-native';
import { startFreshProcess } from '../jest/freshProcess';
import { Localization } from './i18n';
import { hideLoadingDialog, NavigationMenu, showLoadingDialog } from './shell';
import { LanguageSelectionPage } from './signin';
import { TimeTrackingController, TimeTrackingView } from './timeTracking';
import {
  AppButton,
  hideSnackBar,
  LabelledCheckbox,
  LabelledSwitch,
  NavigationService,
  NavigatorState,
  RootNavigator,
  routeKey,
  showBottomSheet,
  showSnackBar,
  SnackBarHost,
} from './ui';

// Every test begins from a fresh start with English set. The language is awaited because later
// queries look for English names, such as "Report" on a tab or "Connected to server" on an image.
beforeEach(async () => {
  startFreshProcess();
  await Localization.instance.setLanguage('en');
});

// The attached navigator and a shown snack bar are held outside the rendered tree, so they are
// taken down here by hand. Restoring the mocks gives back the real announceForAccessibility that
// the last test replaces.
afterEach(() => {
  NavigationService.attach(null);
  hideSnackBar();
  jest.restoreAllMocks();
});

/**
 * The same navigator is both attached to NavigationService and rendered, because what the tests
 * open is not handed one: showBottomSheet takes only its builder, and the loading dialog is passed
 * null.
 */
function withStack(first: React.ReactNode): NavigatorState {
  const nav = new NavigatorState([{ key: routeKey('page'), kind: 'page', render: () => first }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
  return nav;
}

describe('buttons', () => {
  it.each([
    [{}, { disabled: false, busy: false }],
    [{ disabled: true }, { disabled: true, busy: false }],
    [{ busy: true, disabled: true }, { disabled: true, busy: true }],
  ])('a button %j says it is a button named by its label, with state %j', (props, state) => {
    const onPress = jest.fn();
    render(<AppButton label="Check In" onPress={onPress} {...props} />);
    // Role, name and state are matched in one query, so a button that has lost any of them is not
    // found and getByRole throws before the press.
    const button = screen.getByRole('button', { name: 'Check In', ...state });
    fireEvent.press(button);
    // The first row expects one call; the second and third are disabled and expect none.
    expect(onPress).toHaveBeenCalledTimes(state.disabled ? 0 : 1);
  });
});

describe('switches and check boxes', () => {
  it.each([
    ['switch', LabelledSwitch],
    ['checkbox', LabelledCheckbox],
  ] as const)('a %s is found by its label and its checked state, which a press turns over', (role, Toggle) => {
    // Holder feeds the value reported by onValueChange back in as the prop, so the press goes the
    // whole way round: false, setValue(true), render again with true.
    function Holder() {
      const [value, setValue] = React.useState(false);
      return <Toggle label="Dark mode" value={value} onValueChange={setValue} />;
    }
    render(<Holder />);
    fireEvent.press(screen.getByRole(role, { name: 'Dark mode', checked: false }));
    expect(screen.getByRole(role, { name: 'Dark mode', checked: true })).toBeTruthy();
  });

  it('a disabled switch says so and does not turn', () => {
    const onValueChange = jest.fn();
    render(<LabelledSwitch label="Dark mode" value onValueChange={onValueChange} disabled />);
    // The query alone proves that the switch reports both its checked and its disabled state; the
    // press then checks that the handler stays silent.
    fireEvent.press(screen.getByRole('switch', { name: 'Dark mode', checked: true, disabled: true }));
    expect(onValueChange).not.toHaveBeenCalled();
  });
});

describe('the language tiles', () => {
  it('are radio buttons in a radio group, the chosen one checked, and a press moves the check', () => {
    withStack(<LanguageSelectionPage />);
    // The count is exact, so adding or removing a language means changing the 12 here.
    expect(screen.getAllByRole('radio')).toHaveLength(12);
    // Comparing the whole list of checked labels proves that exactly one tile is checked, the one
    // for the language set before each test.
    expect(screen.getAllByRole('radio', { checked: true }).map((tile) => tile.props.accessibilityLabel)).toEqual(['English']);
    fireEvent.press(screen.getByRole('radio', { name: 'Русский', checked: false }));
    expect(screen.getByRole('radio', { name: 'Русский', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'English', checked: false })).toBeTruthy();
    // The header is still found by its English text after Русский was pressed: at this point the
    // check has moved but the header has not been translated.
    expect(screen.getByRole('header', { name: 'Please select your language' })).toBeTruthy();
  });
});

describe('the bottom navigation', () => {
  it('is a tab list whose shown tab is selected', () => {
    const onTap = jest.fn();
    // Tabs are counted from 0, so index 1 is Report, and pressing Profile must report 3. The menu
    // only passes the index on; the shown tab stays what currentIndex says.
    render(<NavigationMenu currentIndex={1} onTap={onTap} />);
    expect(screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel)).toEqual(['Report']);
    fireEvent.press(screen.getByRole('tab', { name: 'Profile', selected: false }));
    expect(onTap).toHaveBeenCalledWith(3);
  });
});

describe('the home screen frame', () => {
  // The fields are written straight into the controller before the render, so the view can be
  // shown offline or syncing without any connection or sync having run.
  function frame(state: Partial<TimeTrackingController>) {
    const c = new TimeTrackingController();
    Object.assign(c, state);
    render(<TimeTrackingView controller={c} />);
  }

  it('titles the shown tab as a header and shows the connection as a named image', () => {
    frame({ _isOnline: true });
    expect(screen.getByRole('header', { name: 'Time Tracking' })).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Connected to server' })).toBeTruthy();
  });

  it('names the offline state and a running sync, which is busy', () => {
    // Both flags are set together because the two indicators are independent: a running sync must
    // not replace the offline image.
    frame({ _isOnline: false, _isSyncing: true });
    expect(screen.getByRole('image', { name: 'Offline - No connection to server' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Syncing with server', busy: true })).toBeTruthy();
  });
});

describe('dialogs and messages', () => {
  it('the loading dialog is busy, named by its message, and keeps a screen reader inside it', () => {
    withStack(<Text>Home</Text>);
    // Finding the page first gives the later null its meaning: the dialog took the text out of
    // reach, and it was not simply never rendered.
    expect(screen.getByText('Home')).toBeTruthy();
    act(() => showLoadingDialog(null, 'Processing...'));
    expect(screen.getByRole('progressbar', { name: 'Processing...', busy: true })).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    act(() => hideLoadingDialog(null));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it('a sheet is modal for a screen reader: the page under it is out of reach until it closes', () => {
    withStack(<Text>Home</Text>);
    // The sheet's closing function is handed only to the builder, so it is kept in this outer
    // variable for the test to call later. The result of showBottomSheet is dropped with void,
    // since the test goes on while the sheet is open.
    let close: (() => void) | null = null;
    act(() => {
      void showBottomSheet((c) => {
        close = () => c();
        return (
          <View>
            <Text accessibilityRole="header">Description required</Text>
          </View>
        );
      });
    });
    expect(screen.getByRole('header', { name: 'Description required' })).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    act(() => close?.());
    expect(screen.getByText('Home')).toBeTruthy();
  });

  // In the browser the polite live region speaks it (see the browser journeys).
  it('a snack bar message is announced by the phone\'s screen reader, each new one once', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    render(<SnackBarHost />);
    act(() => showSnackBar({ text: 'Job ended successfully', color: '#4CAF50' }));
    expect(screen.getByText('Job ended successfully')).toBeTruthy();
    act(() => showSnackBar({ text: 'Error ending job', color: '#F44336' }));
    // The whole call list is compared, so a message spoken again when the second one replaces it
    // would add an entry and fail.
    expect(announce.mock.calls).toEqual([['Job ended successfully'], ['Error ending job']]);
  });
});
