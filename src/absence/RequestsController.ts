import { ApiController, type RequestAttachment } from '../api';
import { fillPlaceholder, l10n } from '../i18n';
import { describeError } from '../platform';
import { semanticColors } from '../theme';
import { showSnackBar } from '../ui';
import { INITIAL_FIGURES, parseAbsenceResponse, type AbsenceFigures } from './absenceModel';
import { pickRequestFile, takeRequestPhoto } from './attachments';

/** What the request sheet hands over when Submit is pressed. */
export interface RequestValues {
  startDate: Date;
  endDate: Date;
  /** Trimmed; null when empty. */
  reason: string | null;
  attachment: RequestAttachment | null;
}

/** The open request sheet as the submission sees it. */
export interface SheetHandle {
  shown: boolean;
  close(): void;
}

export type SubmissionOutcome = 'sent' | 'failed' | 'abandoned';

/** The requests screen's state and flows; the view subscribes and redraws on every change. */
export class RequestsController {
  _isLoading = true;
  _figures: AbsenceFigures = INITIAL_FIGURES;
  private _shown = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get _sickDays(): number {
    return this._figures.sickDays;
  }
  get _vacationUsed(): number {
    return this._figures.vacationUsed;
  }
  get _vacationLeft(): number {
    return this._figures.vacationLeft;
  }
  get _requests() {
    return this._figures.requests;
  }
  get isShown(): boolean {
    return this._shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  getVersion = (): number => this._version;

  private _changed(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }

  /** The screen went away: later answers change nothing. */
  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }

  /** Fetches the figures; a failed fetch keeps the ones shown, without a message. */
  async _loadAbsence(): Promise<void> {
    if (!this._shown) return;
    this._isLoading = true;
    this._changed();
    const answer = await ApiController.instance.fetchAbsence();
    if (!this._shown) return;
    this._isLoading = false;
    if (answer) this._figures = parseAbsenceResponse(answer, this._figures);
    this._changed();
  }

  /**
   * Sends a request from the sheet. Success closes the sheet, reloads and says so; a failure says
   * "Error:" and leaves the sheet open with everything typed and attached, to send again. A sheet the
   * user closed meanwhile ends it quietly.
   */
  async submit(isSickDay: boolean, values: RequestValues, sheet: SheetHandle): Promise<SubmissionOutcome> {
    const api = ApiController.instance;
    const { startDate, endDate, reason, attachment } = values;
    const ok = isSickDay ? await api.requestSick(startDate, endDate, reason, attachment) : await api.requestVacation(startDate, endDate, reason, attachment);
    if (!sheet.shown) return 'abandoned';
    if (!ok) {
      showSnackBar({ text: l10n('error'), color: semanticColors.failure });
      return 'failed';
    }
    sheet.close();
    if (!this._shown) return 'sent';
    await this._loadAbsence();
    showSnackBar({ text: l10n(isSickDay ? 'sick_day_request_submitted' : 'holiday_request_submitted'), color: semanticColors.success });
    return 'sent';
  }
}

/** The photo for a request; a failing camera is reported with its description. */
export async function takePhotoForRequest(): Promise<RequestAttachment | null> {
  try {
    return await takeRequestPhoto();
  } catch (e) {
    showSnackBar({ text: fillPlaceholder(l10n('error_capturing_image'), 'error', describeError(e), true), color: semanticColors.failure });
    return null;
  }
}

/** A file for a request; a failing picker is reported with its description. */
export async function attachDocumentForRequest(): Promise<RequestAttachment | null> {
  try {
    return await pickRequestFile();
  } catch (e) {
    showSnackBar({ text: fillPlaceholder(l10n('error_picking_file'), 'error', describeError(e), true), color: semanticColors.failure });
    return null;
  }
}
