import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Localization } from '../../i18n';
import { TINY_PNG, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PermissionManager } from '../../tracking';
import { hideSnackBar, NavigationService, NavigatorState, resetButtonGuardForTests, RootNavigator, routeKey, takeShownSnackBars } from '../../ui';
import { ActionManager } from './ActionManager';
import { ActionsConfirmationController, ActionsConfirmationModal } from './ActionsConfirmationModal';
import { CameraAction } from './CameraAction';
import { CommentAction } from './CommentAction';
import { SignatureAction } from './SignatureAction';

/** The names of the browser's camera prompt, in English. */
const PHOTO_PROMPT = { dialog: 'Camera', take: 'Take photo', close: 'Close' };

/**
 * Replaced before each test, so recorded options, sizes and permission changes do not carry over.
 * Spies must therefore be set inside a test, on the current object.
 */
let p: TestPlatform;
beforeEach(async () => {
  p = installTestPlatform();
  PermissionManager.resetForTests();
  ActionManager.resetForTests();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The tests find texts and buttons by their English wording, so the language has to be in place
  // before anything is rendered.
  await Localization.instance.setLanguage('en');
  // The returned messages are dropped on purpose: a message left from an earlier test would break
  // the comparisons of the full list.
  takeShownSnackBars();
});
// Undoes what single tests switch on, also when one fails halfway: fake timers, spies and the
// navigator attached by the modal test.
afterEach(() => {
  hideSnackBar();
  jest.useRealTimers();
  jest.restoreAllMocks();
  NavigationService.attach(null);
});

const props = (close: jest.Mock, actionType: 'start' | 'end' | null = null) => ({ actionType, jobId: null, eventDescription: null, close });

describe('CameraAction', () => {
  it('a start photo opens the camera without a tap and hands the bytes back 500 ms after it came', async () => {
    // The clock has to be faked before rendering, since the screen sets its timers once it is
    // mounted.
    jest.useFakeTimers();
    const close = jest.fn();
    render(<CameraAction {...props(close, 'start')} />);
    expect(screen.getByText('Taking start photo...')).toBeTruthy();
    expect(screen.getByText('Camera will open automatically')).toBeTruthy();
    // Advancing by 0 ms runs the timers that are already due, and the async `act` lets the
    // promises and state updates behind them settle.
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    await waitFor(() => expect(p.photoOptions).toEqual([{ quality: 80, maxWidth: 1920, maxHeight: 1080, labels: PHOTO_PROMPT }]));
    // Checks both sides of the limit: after 499 ms nothing has been handed back, and one more
    // millisecond makes 500 and closes the screen.
    await act(async () => {
      jest.advanceTimersByTime(499);
    });
    expect(close).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(close).toHaveBeenCalledWith(TINY_PNG);
    expect(screen.queryByText('Take Picture')).toBeNull();
  });

  it('an end photo cancelled in the camera closes without value', async () => {
    p.nextPhoto = null;
    const close = jest.fn();
    render(<CameraAction {...props(close, 'end')} />);
    expect(screen.getByText('Taking end photo...')).toBeTruthy();
    // Without arguments, this matcher asks for a call with an empty argument list, so
    // `close(null)` would not pass as a cancel.
    await waitFor(() => expect(close).toHaveBeenCalledWith());
  });

  it('a refused permission says so in orange and keeps the dialog open with its close button', async () => {
    p.permissions.statuses.camera = 'denied';
    // The permission dialog is answered with false, so the status stays denied and the screen has
    // to deal with the refusal.
    jest.spyOn(PermissionManager.instance, 'showPermissionDialog').mockResolvedValue(false);
    const close = jest.fn();
    render(<CameraAction {...props(close, 'start')} />);
    await waitFor(() => expect(takeShownSnackBars().map((m) => [m.text, m.color])).toEqual([['Camera permission is required to take photos.', '#FF9800']]));
    expect(close).not.toHaveBeenCalled();
    // The empty list shows that the refusal stopped the flow before the camera was asked for a
    // photo.
    expect(p.photoOptions).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledWith();
  });

  it('a failing camera shows the error in red and closes a start photo without value', async () => {
    jest.spyOn(p.camera, 'takePhoto').mockRejectedValue(new Error('no camera'));
    const close = jest.fn();
    render(<CameraAction {...props(close, 'start')} />);
    await waitFor(() => expect(close).toHaveBeenCalledWith());
    expect(takeShownSnackBars().map((m) => [m.text, m.color])).toEqual([['Error taking picture: no camera', '#F44336']]);
  });

  it('without a type: take, retake, and "Use This Photo" hands back the latest; the close button hides while the camera runs', async () => {
    const close = jest.fn();
    render(<CameraAction {...props(close)} />);
    expect(screen.getByText('Tap the button below to take a picture')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use This Photo' })).toBeNull();
    // Holds the resolver of the latest `takePhoto` call. The camera stays busy until the test
    // calls it, which makes the state in between visible.
    let answer: (v: unknown) => void = () => {};
    jest.spyOn(p.camera, 'takePhoto').mockImplementation(() => new Promise((r) => (answer = r as (v: unknown) => void)));
    fireEvent.press(screen.getByRole('button', { name: 'Take Picture' }));
    await waitFor(() => expect(screen.getByText('Processing...')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    const first = Uint8Array.from([1, 2, 3]);
    await act(async () => answer({ bytes: first, mimeType: 'image/png' }));
    // The camera took its time: the button that became Retake takes taps again.
    resetButtonGuardForTests();
    fireEvent.press(await screen.findByRole('button', { name: 'Retake' }));
    // The second call must have happened before `answer` is used again. Until then it still
    // belongs to the first promise, which is settled and would ignore the new photo.
    await waitFor(() => expect(p.camera.takePhoto).toHaveBeenCalledTimes(2));
    const second = Uint8Array.from([4, 5, 6]);
    await act(async () => answer({ bytes: second, mimeType: 'image/png' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Use This Photo' }));
    expect(close).toHaveBeenCalledWith(second);

    // A cancelled camera leaves the earlier photo in place.
    close.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Retake' }));
    await waitFor(() => expect(p.camera.takePhoto).toHaveBeenCalledTimes(3));
    await act(async () => answer(null));
    fireEvent.press(await screen.findByRole('button', { name: 'Use This Photo' }));
    expect(close).toHaveBeenCalledWith(second);
  });
});

describe('CommentAction', () => {
  it('hands back the text without surrounding blanks, inner line breaks kept', () => {
    const close = jest.fn();
    render(<CommentAction {...props(close)} />);
    fireEvent.changeText(screen.getByLabelText('Enter your comment...'), '  \n first line\nsecond line \n ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(close).toHaveBeenCalledWith('first line\nsecond line');
  });

  it('Save on an empty field hands back an empty text; Cancel hands back nothing', () => {
    const close = jest.fn();
    render(<CommentAction {...props(close)} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The mock does not unmount the screen, so both buttons can be pressed in one test. The calls
    // tell an empty comment, `['']`, from a cancel, `[]`.
    expect(close.mock.calls).toEqual([[''], []]);
  });
});

describe('SignatureAction', () => {
  // Sends one touch at positions 5 apart, starting at x = 10: a grant, `positions - 1` moves and a
  // release. `stroke(1)` is a tap without moves; `stroke(4)` has its grant and moves at x = 10,
  // 15, 20 and 25.
  function stroke(positions: number) {
    const pad = screen.getByTestId('signature-pad');
    const at = (i: number) => {
      const x = 10 + i * 5;
      // React Native's PanResponder works from this touch history and skips a move whose latest
      // time stamp it has already handled, so the stamps rise with `i`.
      const touch = { touchActive: true, startPageX: 10, startPageY: 20, startTimeStamp: 0, currentPageX: x, currentPageY: 20, currentTimeStamp: i, previousPageX: x, previousPageY: 20, previousTimeStamp: i };
      return {
        nativeEvent: { locationX: x, locationY: 20, pageX: x, pageY: 20, touches: [], changedTouches: [], identifier: 0, target: 0, timestamp: i },
        touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: i, touchBank: [touch] },
      };
    };
    fireEvent(pad, 'responderGrant', at(0));
    for (let i = 1; i < positions; i++) fireEvent(pad, 'responderMove', at(i));
    fireEvent(pad, 'responderRelease', at(positions));
  }

  it('a tap leaves a dot that is not yet a signature; five positions are; Clear empties the pad', async () => {
    const close = jest.fn();
    render(<SignatureAction {...props(close)} />);
    expect(screen.getByRole('button', { name: 'Draw your signature above' })).toBeDisabled();
    stroke(1);
    expect(screen.getByText('Draw more to complete signature')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Draw your signature above' })).toBeDisabled();
    // Positions add up across strokes: one from the tap and four from this stroke reach the
    // minimum of five.
    stroke(4);
    expect(screen.getByText('Signature ready to use')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByText('Signature ready to use')).toBeNull();
    expect(screen.queryByText('Draw more to complete signature')).toBeNull();
    expect(screen.getByRole('button', { name: 'Draw your signature above' })).toBeDisabled();

    // Nothing is laid out in a test, so the pad's size is delivered by hand. The 300 by 400 given
    // here leads to the expected capture of 600 by 800.
    fireEvent(screen.getByTestId('signature-pad'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } });
    stroke(6);
    fireEvent.press(screen.getByRole('button', { name: 'Use This Signature' }));
    await waitFor(() => expect(close).toHaveBeenCalledWith(TINY_PNG));
    expect(p.captureSizes).toEqual([{ width: 600, height: 800 }]);
  });

  it('renders the pad at twice its size, or at its own size when that fails', async () => {
    // Kept before the spy replaces it, so that the second attempt can run the platform's own
    // capture.
    const capture = p.viewCapture.captureToPng;
    jest.spyOn(p.viewCapture, 'captureToPng').mockRejectedValueOnce(new Error('too large')).mockImplementation(capture);
    const close = jest.fn();
    render(<SignatureAction {...props(close)} />);
    fireEvent(screen.getByTestId('signature-pad'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } });
    stroke(6);
    fireEvent.press(screen.getByRole('button', { name: 'Use This Signature' }));
    await waitFor(() => expect(close).toHaveBeenCalledWith(TINY_PNG));
    // The rejected first attempt never reached the recording function, so the list holds just the
    // retry at the pad's own size.
    expect(p.captureSizes).toEqual([{ width: 300, height: 400 }]);
  });

  it('a failing capture keeps the pad open and says so', async () => {
    jest.spyOn(p.viewCapture, 'captureToPng').mockRejectedValue(new Error('no surface'));
    const close = jest.fn();
    render(<SignatureAction {...props(close)} />);
    stroke(6);
    fireEvent.press(screen.getByRole('button', { name: 'Use This Signature' }));
    // Allows 3 seconds instead of the library's default of one for the message to appear.
    await waitFor(() => expect(takeShownSnackBars().map((m) => m.text)).toEqual(['Failed to capture signature']), { timeout: 3000 });
    expect(close).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(close).toHaveBeenCalledWith();
  });
});

describe('ActionsConfirmationModal', () => {
  it('lists the catalogue tokens only, hides its buttons while processing and shows the error box', async () => {
    // The camera screen is shown through the navigation service, so a navigator with at least a
    // home page must be attached and rendered beside the modal.
    const nav = new NavigatorState([{ key: routeKey('home'), kind: 'page', render: () => null }]);
    NavigationService.attach(nav);
    const c = new ActionsConfirmationController({ actions: ['startcamera', 'car', 'gps'], title: 'Site survey', color: '#1e88e5', jobId: null, eventTemplates: null, onConfirm: () => {} }, () => {});
    render(
      <>
        <ActionsConfirmationModal controller={c} />
        <RootNavigator navigator={nav} />
      </>,
    );
    expect(screen.getByText('Camera Action')).toBeTruthy();
    expect(screen.getByText('GPS Action')).toBeTruthy();
    expect(screen.queryByText('car')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Start Actions' }));
    expect(await screen.findByText('Processing actions...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'Close' })).toHaveLength(1); // the camera's own
    // The start button is hidden by now, so the second run is called directly. The first is still
    // waiting for the camera screen, and the overlap has to end in the error box.
    await act(() => c._executeActions());
    expect(screen.getByText('Error: Actions are already being processed')).toBeTruthy();
  });
});
