import { ClockActionQueue } from '../api';
import { fillPlaceholder, l10n } from '../i18n';
import { log, platform } from '../platform';
import { semanticColors } from '../theme';
import { hideLoadingDialog, showLoadingDialog, showSnackBar } from '../ui';
import { getLocalizedActionType } from './dayModel';
import { JobFlows } from './jobFlows';

/**
 * The clock flows: check-in, break, resume and check-out. Each tap is kept to be sent when the server
 * cannot be reached; a running job is ended first before a break or check-out.
 */
export abstract class ClockFlows extends JobFlows {
  // ---------------------------------------------------------------------------------------------
  // Check-in, break, resume and check-out

  async _toggleCheckIn(): Promise<void> {
    if (this._currentStatus !== 'ABSENCE') return this._checkOut();
    platform().haptics.medium();
    if (!(await this._sendClockActionWithDialog('PRESENCE'))) return void this._syncWithServer();
    this._startTimer('PRESENCE');
    this._setState(() => {
      this._currentStatus = 'PRESENCE';
    });
    void this._syncWithServer();
  }

  async _checkOut(): Promise<void> {
    platform().haptics.medium();
    if (!(await this._forceEndProjectBeforeCheckout())) return;
    if (!(await this._sendClockActionWithDialog('ABSENCE'))) return void this._syncWithServer();
    this._cancelTimer();
    this._timerStartTime = null;
    this._stopProjectTimer();
    this._setState(() => {
      this._currentStatus = 'ABSENCE';
      this._workDuration = 0;
      this._breakDuration = 0;
      this._selectedProject = null;
      this._selectedActivity = null;
      this._currentJob = null;
    });
    void this._syncWithServer();
  }

  async _startBreak(): Promise<void> {
    platform().haptics.medium();
    if (!(await this._forceEndProjectBeforeCheckout())) return;
    if (!(await this._sendClockActionWithDialog('BREAK'))) return void this._syncWithServer();
    this._startTimer('BREAK');
    this._stopProjectTimer();
    this._setState(() => {
      this._currentStatus = 'BREAK';
    });
    void this._syncWithServer();
  }

  async _resumeWork(): Promise<void> {
    platform().haptics.medium();
    if (!(await this._sendClockActionWithDialog('PRESENCE'))) return void this._syncWithServer();
    this._startTimer('PRESENCE');
    if (this._selectedProject) this._startProjectTimer();
    this._setState(() => {
      this._currentStatus = 'PRESENCE';
    });
    void this._syncWithServer();
  }

  /**
   * Sends a clock action, or keeps it to be sent when the server cannot be reached now. A refusal for
   * good, and a tap that could be neither sent nor kept, are told in red; the sync pass that follows
   * brings the server's view. False only for the lost tap, whose status the flows then do not show.
   */
  private async _sendClockActionWithDialog(action: 'PRESENCE' | 'BREAK' | 'ABSENCE'): Promise<boolean> {
    const tappedAt = new Date();
    showLoadingDialog(this, l10n('processing'));
    let outcome: Awaited<ReturnType<typeof ClockActionQueue.record>> | null = null;
    try {
      outcome = await ClockActionQueue.record(action, this._todayActions, tappedAt);
    } catch (e) {
      log('Exception in clock action: ', e);
    } finally {
      hideLoadingDialog(this);
    }
    if (outcome === 'refused') this._showClockActionRefused(action);
    else if (outcome === 'lost' && this.isMounted) {
      showSnackBar({ text: fillPlaceholder(l10n('clock_action_not_kept'), 'action', getLocalizedActionType(action, l10n)), color: semanticColors.failure });
    }
    await this._refreshPendingClockActions();
    // A lost tap leaves the status as it was: with the server away, the sync pass may not correct it.
    return outcome !== 'lost';
  }
}
