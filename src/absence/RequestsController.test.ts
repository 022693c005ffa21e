/*
 * Tests the requests logic without drawing anything: a fresh controller per test talks to the
 * signed-in demo server, and a plain object plays the part of the sheet. Outcomes are read from
 * the controller's fields, from submit's result ('sent', 'failed' or 'abandoned') and from the
 * snack bars. Faults are set before the call they should affect. Reading the snack bars empties
 * their list, so some tests clear it first to see just what follows.
 */
import { takeShownSnackBars } from '../ui';
import { withSignedInDemoServer, settle } from '../../jest/signedInServer';
import { formatDateRange } from './absenceModel';
import { attachDocumentForRequest, RequestsController, takePhotoForRequest, type RequestValues, type SheetHandle } from './RequestsController';

/** The names of the browser's camera prompt, in English. */
const PHOTO_PROMPT = { dialog: 'Camera', take: 'Take photo', close: 'Close' };

let controller: RequestsController;
/**
 * The optional call covers the case where no controller has been made yet.
 */
const h = withSignedInDemoServer(async () => controller?.dispose());

/**
 * Pairs each message with its colour, since that tells success (#4CAF50) from failure (#F44336).
 */
const texts = () => takeShownSnackBars().map((m) => [m.text, m.color]);
/**
 * Copies the history into plain values, so a list taken before an action can be compared with a
 * later one even if the controller changes its entries. A missing reason becomes null, giving one
 * form to compare.
 */
const rows = (c: RequestsController) => c._requests.map((r) => [r.type, r.status, formatDateRange(r.startDate, r.endDate), r.reason ?? null]);

/**
 * Stands in for the bottom sheet. The controller closes it after a success, and a test calls the
 * same close() to act as the user. The counter shows whether it was closed not at all, once or
 * repeatedly.
 */
function openSheet(): SheetHandle & { closed: number } {
  return {
    shown: true,
    closed: 0,
    close() {
      this.shown = false;
      this.closed += 1;
    },
  };
}

/**
 * Months count from 0, so these dates are 9 to 13 February 2026, which the history shows as
 * "9.2.2026 - 13.2.2026". A test overrides just the values it is about.
 */
const values = (over: Partial<RequestValues> = {}): RequestValues => ({
  startDate: new Date(2026, 1, 9, 14, 0),
  endDate: new Date(2026, 1, 13, 14, 0),
  reason: 'Ski trip',
  attachment: null,
  ...over,
});

beforeEach(() => {
  controller = new RequestsController();
});

describe('loading', () => {
  it('fills the figures and the history from the server, newest first', async () => {
    // Loading is already true before the first call, so a screen starts with its spinner and not
    // with an empty history.
    expect(controller._isLoading).toBe(true);
    await controller._loadAbsence();
    expect(controller._isLoading).toBe(false);
    expect([controller._sickDays, controller._vacationUsed, controller._vacationLeft]).toEqual([2, 5, 25]);
    expect(controller._requests.map((r) => [r.type, r.status, r.reason ?? null])).toEqual([
      ['Holiday', 'Pending', null],
      ['Sick Day', 'Approved', 'Flu'],
      ['Holiday', 'Approved', 'Summer trip'],
    ]);
  });

  it('keeps what it shows when a reload fails, without a message', async () => {
    await controller._loadAbsence();
    const before = rows(controller);
    // Drops messages of the first load, so the empty list expected at the end speaks for the
    // failed reload alone.
    takeShownSnackBars();
    await h.control.fault({ path: '/api/v1/employee/absence', status: 503 });
    await controller._loadAbsence();
    expect(controller._isLoading).toBe(false);
    expect(rows(controller)).toEqual(before);
    expect(controller._sickDays).toBe(2);
    expect(texts()).toEqual([]);
  });

  it('changes nothing once the screen is gone', async () => {
    await h.control.fault({ path: '/api/v1/employee/absence', delayMs: 100 });
    // The order matters: the load is under way and its answer 100 ms off when the controller is
    // disposed, so the answer arrives afterwards.
    const load = controller._loadAbsence();
    controller.dispose();
    await load;
    expect(controller._requests).toEqual([]);
    // Even the loading flag stays as it was, since a disposed controller ignores the answer
    // entirely.
    expect(controller._isLoading).toBe(true);
  });
});

describe('submission', () => {
  it('sends a holiday, closes the sheet, reloads and says so; the request shows pending', async () => {
    await controller._loadAbsence();
    const sheet = openSheet();
    // The first argument chooses the kind: false sends a holiday, true a sick day.
    expect(await controller.submit(false, values(), sheet)).toBe('sent');
    expect(sheet.closed).toBe(1);
    // The new row is there as soon as submit resolves, so the reload is part of submit and not
    // left running behind it.
    expect(rows(controller)).toContainEqual(['Holiday', 'Pending', '9.2.2026 - 13.2.2026', 'Ski trip']);
    expect(texts()).toEqual([['Holiday request submitted!', '#4CAF50']]);
  });

  it('sends a sick day with a file', async () => {
    const sheet = openSheet();
    const attachment = { name: 'note.png', bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' };
    expect(await controller.submit(true, values({ reason: null, attachment }), sheet)).toBe('sent');
    const [r] = await h.control.received('/api/v1/employee/absence/sick', 'POST');
    // A null reason is left out of the form altogether and not sent as an empty field.
    expect(r.fields?.map((f) => f.name)).toEqual(['dateStart', 'dateEnd', 'file']);
    expect(rows(controller)).toContainEqual(['Sick Day', 'Pending', '9.2.2026 - 13.2.2026', null]);
    expect(texts()).toEqual([['Sick day request submitted!', '#4CAF50']]);
  });

  // Covers both ways to fail: an answer that refuses, and no usable answer at all. The server's
  // "Dates overlap" must not appear in the message.
  it.each([
    ['a refusal', { status: 400, body: { description: 'Dates overlap' } }],
    ['a failed upload', { drop: true }],
  ])('after %s says only "Error:" and keeps the sheet open with its values', async (_what, outcome) => {
    await controller._loadAbsence();
    const before = rows(controller);
    await h.control.fault({ path: '/api/v1/employee/absence/vacation', ...outcome });
    const sheet = openSheet();
    expect(await controller.submit(false, values({ attachment: { name: 'a.pdf', bytes: new Uint8Array(10) } }), sheet)).toBe('failed');
    // The sheet stays open so that the user can try again without entering everything anew.
    expect(sheet.closed).toBe(0);
    expect(texts()).toEqual([['Error:', '#F44336']]);
    expect(rows(controller)).toEqual(before);
  });

  it('ends quietly when the user closed the sheet while the request ran', async () => {
    await h.control.fault({ path: '/api/v1/employee/absence/sick', delayMs: 80 });
    const sheet = openSheet();
    const running = controller.submit(true, values(), sheet);
    // Gives the request 10 ms to leave before the sheet closes; its answer takes 80 ms, so the
    // closing falls in between.
    await settle(10);
    sheet.close();
    expect(await running).toBe('abandoned');
    expect(texts()).toEqual([]);
    // No reload was made either: an abandoned submission stops before that step.
    expect(await h.control.received('/api/v1/employee/absence', 'GET')).toEqual([]);
    // The server has the request all the same; the next load shows it.
    await controller._loadAbsence();
    // One sick day was there from the start, the other is the one just sent.
    expect(controller._requests.filter((r) => r.type === 'Sick Day')).toHaveLength(2);
  });
});

describe('attachments', () => {
  it('asks the camera for quality 85 within 1920 × 1080 and names the photo by the time', async () => {
    const photo = await takePhotoForRequest();
    expect(h.p.photoOptions).toEqual([{ quality: 85, maxWidth: 1920, maxHeight: 1080, labels: PHOTO_PROMPT }]);
    // Thirteen digits are the present time in milliseconds since 1970.
    expect(photo?.name).toMatch(/^photo_\d{13}\.png$/);
    expect(photo?.bytes.byteLength).toBeGreaterThan(0);
  });

  it('changes nothing when the camera or the picker is cancelled', async () => {
    // Null plays a cancelled camera. No file is set for the picker, which counts as cancelled too.
    h.p.nextPhoto = null;
    expect(await takePhotoForRequest()).toBeNull();
    expect(await attachDocumentForRequest()).toBeNull();
    expect(texts()).toEqual([]);
  });

  it('keeps a picked file with its own name and type', async () => {
    h.p.nextPickedFile = { name: 'Attest.pdf', size: 3, mimeType: 'application/pdf', bytes: new Uint8Array([7, 8, 9]) };
    expect(await attachDocumentForRequest()).toEqual({ name: 'Attest.pdf', bytes: new Uint8Array([7, 8, 9]), contentType: 'application/pdf' });
  });

  it('reports failing facilities with their description', async () => {
    // Replaces the fake camera's method so that it throws; the file picker below gets the same
    // treatment.
    h.p.camera.takePhoto = async () => {
      throw new Error('camera busy');
    };
    h.p.filePicker.pickFile = async () => {
      throw new Error('no access');
    };
    // The error does not reach the caller: the result is null, as after a cancel, and the message
    // is the one difference.
    expect(await takePhotoForRequest()).toBeNull();
    expect(await attachDocumentForRequest()).toBeNull();
    expect(texts()).toEqual([
      ['Error capturing image: camera busy', '#F44336'],
      ['Error picking file: no access', '#F44336'],
    ]);
  });
});
