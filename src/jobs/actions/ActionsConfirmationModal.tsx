/*
 * Asks the user to carry out the required actions before a job starts or ends, runs them, and
 * hands the results to the caller. `ActionsConfirmationController` holds the state outside React
 * and raises a version number on each change, which makes the drawing component render again. The
 * main button either runs the actions through the handler or passes on results already held.
 * `openActionsConfirmationModal` creates the controller when the dialog is first drawn and
 * disposes of it once the dialog has gone. `showActionsConfirmationModal` builds on it for callers
 * that just want the results.
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { ActionResults, JsonObject } from '../../api';
import { l10n } from '../../i18n';
import { describeError, platform } from '../../platform';
import { useTheme } from '../../theme';
import { fillForWhiteText, legibleOn } from '../colors';
import { AppButton, AppText, DialogContainer, Icon, showDialog } from '../../ui';
import { ActionManager, actionIcon } from './ActionManager';
import { SequentialActionsHandler } from './SequentialActionsHandler';

/**
 * The part a caller supplies in both ways of opening the dialog; `onConfirm` is added separately
 * because `showActionsConfirmationModal` provides its own.
 */
export interface ActionsConfirmationOptions {
  /** The actions to run, in order (start or end tokens). */
  actions: string[];
  title: string;
  color: string;
  /** Null before a job exists (start); the running job's id at its end. */
  jobId: number | null;
  eventTemplates: JsonObject[] | null;
}

export interface ActionsConfirmationProps extends ActionsConfirmationOptions {
  /** Receives the results; closing the dialog is left to it (`close`). */
  onConfirm: (results: ActionResults, close: () => void) => void | Promise<void>;
}

/** The state and steps of the dialog, apart from its drawing. */
export class ActionsConfirmationController {
  _isProcessing = false;
  /**
   * Stays filled after a successful run, so that a caller that leaves the dialog open can be given
   * the same results again without repeating the actions.
   */
  _results: ActionResults = {};
  _errorMessage: string | null = null;
  /**
   * One handler per dialog, since `disposed` must stop GPS tracking on the same handler that ran
   * the actions.
   */
  readonly handler = new SequentialActionsHandler();
  private _listeners = new Set<() => void>();
  private _version = 0;

  constructor(
    readonly props: ActionsConfirmationProps,
    readonly close: () => void,
  ) {}

  /**
   * Returns the function that removes the listener again, as `useSyncExternalStore` expects.
   */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /**
   * The snapshot React compares. The fields of the controller are changed in place, so the object
   * itself stays the same and this number is what shows that something changed.
   */
  get version(): number {
    return this._version;
  }
  private _changed(): void {
    // Raised before the listeners run, because they read the version at once and would otherwise
    // see no change. Changes to the underscore fields must therefore come before the call to
    // `_changed`.
    this._version += 1;
    // Goes through a copy, so listeners that subscribe or unsubscribe during the call do not
    // disturb the loop.
    for (const l of [...this._listeners]) l();
  }

  /** Whether the main button runs the actions ("Start Actions") or hands the results on ("Continue"). */
  _shouldExecuteActions(): boolean {
    // Compares how many results exist with how many actions were asked for, leaving GPS and the
    // two collective keys out. For `startcamera`, `comment` and `gps`, n is 2: results under
    // `startcamera` and `gps` give r = 1, so the actions run again; with `comment` added r is 2
    // and the button continues. No results at all means the actions have yet to run.
    const names = Object.keys(this._results);
    if (names.length === 0) return true;
    const n = this.props.actions.filter((t) => t !== 'gps').length;
    const r = names.filter((k) => k !== 'gps' && k !== 'otherActions' && k !== 'allActions').length;
    // With GPS as the sole action there is nothing else to count, so its result alone marks the
    // run as complete.
    if (n === 0 && names.includes('gps')) return false;
    return r < n;
  }

  /** The main button. */
  async pressMain(): Promise<void> {
    platform().haptics.medium();
    // Decided at the moment of the press by the same test that chose the button's label, so the
    // two agree.
    if (this._shouldExecuteActions()) await this._executeActions();
    else await this.props.onConfirm(this._results, this.close);
  }

  async _executeActions(): Promise<void> {
    // While this is set, the dialog hides its buttons and the close icon, so a second run cannot
    // be started from them. The old error is cleared in the same step.
    this._isProcessing = true;
    this._errorMessage = null;
    this._changed();
    let results: ActionResults;
    try {
      results = await this.handler.executeActionsSequentially(this.props.actions, this.props.eventTemplates, this.props.jobId);
    } catch (e) {
      // A failed run brings the buttons back with the error shown. `_results` is not touched, and
      // `onConfirm` is not called.
      this._isProcessing = false;
      this._errorMessage = describeError(e);
      this._changed();
      return;
    }
    // Stored before `onConfirm` is called. If the caller then keeps the dialog open, for example
    // after a refused start, the main button can hand over these results without running the
    // actions anew.
    this._results = results;
    this._isProcessing = false;
    this._changed();
    // Outside the `try`, so an error thrown by the caller's own handler is not shown as a failed
    // action.
    await this.props.onConfirm(results, this.close);
  }

  /** Close button and Cancel: no results. */
  cancel(): void {
    platform().haptics.light();
    this.close();
  }

  /** The dialog has gone, whichever way. */
  disposed(): void {
    // Tied to the end of the dialog and not to a button, so tracking is also stopped after a
    // cancel or a close by the caller.
    this.handler.stopGpsTracking();
  }
}

/**
 * Opens the required-actions dialog (not dismissible by a tap beside it). `onConfirm` gets the
 * results and closes the dialog when it is done with them. Completes when the dialog has gone.
 */
export async function openActionsConfirmationModal(props: ActionsConfirmationProps): Promise<void> {
  // Declared outside the render callback because it is needed again after the dialog has closed.
  let controller: ActionsConfirmationController | null = null;
  await showDialog<void>(
    (close) => {
      // The callback may run more than once; creating the controller on the first run alone keeps
      // results and error from being lost on a later one.
      controller ??= new ActionsConfirmationController(props, () => close());
      return <ActionsConfirmationModal controller={controller} />;
    },
    { dismissible: false },
  );
  // The cast is for the compiler: it does not follow the assignment inside the callback and would
  // take the variable to be null here. It really is null if the dialog was never drawn, hence the
  // optional call.
  (controller as ActionsConfirmationController | null)?.disposed();
}

/** Opens the dialog and answers the results it handed over, or null when it was closed without them. */
export async function showActionsConfirmationModal(options: ActionsConfirmationOptions): Promise<ActionResults | null> {
  // Stays null on cancel, as `onConfirm` is then not called; that is how callers tell a cancel
  // from an empty result object.
  let answer: ActionResults | null = null;
  await openActionsConfirmationModal({
    ...options,
    onConfirm: (results, close) => {
      answer = results;
      close();
    },
  });
  return answer;
}

/** The colour with an alpha of 10 %, for the icon squares. */
function tint(color: string, alpha: string): string {
  // Appends the alpha as two hex digits: `#1565C0` with `1A` becomes `#1565C01A`, and 1A is 26 of
  // 255, about 10 %. A colour in another form is returned unchanged, since appending digits would
  // make it invalid.
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}${alpha}` : color;
}

export function ActionsConfirmationModal({ controller }: { controller: ActionsConfirmationController }) {
  // Reads the controller's fields directly below; this subscription is what brings a new render
  // when they change. The third function is the snapshot for server rendering.
  useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.version,
    () => controller.version,
  );
  const look = useTheme();
  const { actions, title, color } = controller.props;
  const catalogue = ActionManager.instance;
  // Tokens without a screen are left out of the drawn list, but the controller still passes the
  // full `actions` to the handler.
  const listed = catalogue.getAvailableActions(actions);
  const processing = controller._isProcessing;
  // True as soon as one result exists. The main button's label is decided separately, so the
  // success box and "Start Actions" can appear together.
  const done = Object.keys(controller._results).length > 0;
  const mainLabel = controller._shouldExecuteActions() ? l10n('start_actions') : l10n('continue');
  return (
    <DialogContainer>
      <View style={styles.frame} accessibilityRole={'alertdialog' as never} aria-label={title}>
        <View style={styles.header}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <View style={styles.headerText}>
            <AppText weight="bold" accessibilityRole="header" style={styles.title}>
              {title}
            </AppText>
            <AppText style={[styles.subtitle, { color: look.colors.mutedText }]}>{l10n('required_actions')}</AppText>
          </View>
          {processing ? null : (
            <Pressable accessibilityRole="button" accessibilityLabel={l10n('close')} onPress={() => controller.cancel()} style={styles.iconButton}>
              <Icon name="close" color={look.colors.text} />
            </Pressable>
          )}
        </View>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          {processing ? (
            <View style={styles.processing}>
              <ActivityIndicator color={color} size="large" accessibilityLabel={l10n('processing_actions')} />
              <AppText style={styles.processingText}>{l10n('processing_actions')}</AppText>
            </View>
          ) : (
            <>
              {done ? (
                <View style={[styles.box, styles.successBox]}>
                  <Icon name="check-circle" size={22} color="#1B5E20" />
                  <AppText style={[styles.boxText, { color: '#1B5E20' }]}>{l10n('actions_completed_successfully')}</AppText>
                </View>
              ) : null}
              <AppText style={styles.explanation}>{l10n('actions_explanation')}</AppText>
              {listed.map((token, i) => (
                <View key={`${token}-${i}`} style={styles.row}>
                  <View style={[styles.iconSquare, { backgroundColor: tint(color, '1A') }]}>
                    <Icon name={actionIcon(token)} size={22} color={legibleOn(color, look.colors.card, look.colors.text)} />
                  </View>
                  <AppText style={styles.rowText}>{catalogue.getActionName(token)}</AppText>
                </View>
              ))}
            </>
          )}
          {controller._errorMessage !== null ? (
            <View style={[styles.box, styles.errorBox]} accessibilityRole="alert">
              <Icon name="error-outline" size={22} color="#B71C1C" />
              <AppText style={[styles.boxText, { color: '#B71C1C' }]}>{`${l10n('error')} ${controller._errorMessage}`}</AppText>
            </View>
          ) : null}
        </ScrollView>
        {processing ? null : (
          <View style={styles.buttons}>
            <AppButton label={l10n('cancel')} outlined color={look.colors.text} onPress={() => controller.cancel()} style={styles.button} height={48} />
            <AppButton label={mainLabel} color={fillForWhiteText(color)} textColor="#FFFFFF" onPress={() => void controller.pressMain()} style={styles.button} height={48} />
          </View>
        )}
      </View>
    </DialogContainer>
  );
}

/**
 * The frame stops at 600. `scroll` does not grow, so a short list keeps the dialog small, and the
 * buttons lie outside it and stay in place while a long list scrolls.
 */
const styles = StyleSheet.create({
  frame: { maxHeight: 600, padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  dot: { width: 14, height: 14, borderRadius: 7, marginRight: 12 },
  headerText: { flex: 1 },
  title: { fontSize: 19 },
  subtitle: { fontSize: 14 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 0 },
  content: { paddingBottom: 8 },
  processing: { alignItems: 'center', paddingVertical: 32, gap: 12 },
  processingText: { fontSize: 16 },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, padding: 12, marginBottom: 12, gap: 8 },
  successBox: { backgroundColor: '#E8F5E9' },
  errorBox: { backgroundColor: '#FFEBEE', marginTop: 8 },
  boxText: { flex: 1, fontSize: 15 },
  explanation: { fontSize: 15, lineHeight: 21, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  iconSquare: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  rowText: { fontSize: 16, flex: 1 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  button: { flex: 1, alignSelf: 'auto' },
});

