/**
 * The app killed at a random moment of a documentation delivery and started again over what it had
 * stored: every saved entry reaches the server at least once, and only the one in flight at the
 * kill may arrive twice.
 */
import fc from 'fast-check';
import { COMMENT_ACTIVITY_ID, COMMENT_PROJECT_ID } from '../../demo-server';
import { ApiController, AuthManager } from '../api';
import { DocumentationCacheManager } from '../documentation';
import { restartProcess } from '../../jest/freshProcess';
import { freshSignedInProcess, settle, until, withSignedInDemoServer } from '../../jest/signedInServer';

const h = withSignedInDemoServer();
const EVENT_PATH = '/api/v1/employee/xoq/time/*/event';
const RUNS = process.env.FUZZ_RUNS ? 60 : 12;
jest.setTimeout(120_000);

const PHOTO = Uint8Array.from({ length: 2048 }, (_, i) => (i * 31) % 256);
const serverEvents = async () => (await h.control.call<{ events: { description: string; files: unknown[] }[] }>('GET', 'state')).events;
const unsent = async () => (await DocumentationCacheManager.getPendingDocumentationEntries()).filter((e) => !e.isSent).map((e) => e.message);

/** Where the kill falls: while the request is out unanswered, or after the server took it and before the entry was marked. */
type Moment = 'unanswered upload' | 'accepted, not yet marked';

const scenario = fc.record({
  entries: fc.array(fc.boolean(), { minLength: 1, maxLength: 5 }),
  inFlight: fc.nat({ max: 4 }),
  moment: fc.constantFrom<Moment>('unanswered upload', 'accepted, not yet marked'),
});

test('a kill at any moment of a delivery loses no entry and repeats at most the one in flight', async () => {
  await fc.assert(
    fc.asyncProperty(scenario, async ({ entries, inFlight: wanted, moment }) => {
      await h.control.reset();
      h.p = await freshSignedInProcess(h.server.url);
      await h.control.clock('PRESENCE');
      const jobId = (await h.control.startJob(COMMENT_PROJECT_ID, COMMENT_ACTIVITY_ID)).id as number;
      const texts = entries.map((_, i) => `entry ${i + 1}`);
      for (const [i, withFile] of entries.entries()) {
        await ApiController.instance.cacheDocumentationEvent(texts[i], jobId, withFile ? { attachments: [{ fileName: `f${i}.png`, bytes: PHOTO }] } : {});
      }
      const inFlight = Math.min(wanted, entries.length - 1);

      let old: Promise<boolean>;
      if (moment === 'unanswered upload') {
        // The requests before the one in flight go through; that one is never answered.
        for (let i = 0; i < inFlight; i++) await h.control.fault({ path: EVENT_PATH, delayMs: 1, times: 1 });
        await h.control.fault({ path: EVENT_PATH, hang: true, times: 1 });
        old = ApiController.instance.sendAllPendingDocumentation();
        for (let i = 0; i < 200 && (await h.control.call<unknown[]>('GET', 'fault')).length > 0; i++) await settle(5);
      } else {
        let marks = 0;
        let taken = false;
        const mark = DocumentationCacheManager.markDocumentationAsSent.bind(DocumentationCacheManager);
        jest.spyOn(DocumentationCacheManager, 'markDocumentationAsSent').mockImplementation((id) => {
          if (marks++ === inFlight) {
            taken = true;
            return new Promise(() => {});
          }
          return mark(id);
        });
        old = ApiController.instance.sendAllPendingDocumentation();
        await until(() => taken, 'the server to take the entry in flight');
        (DocumentationCacheManager.markDocumentationAsSent as jest.Mock).mockRestore();
      }

      // The kill: a new process over what the old one had stored.
      h.p = restartProcess(h.p);
      await AuthManager.instance.initialize();
      await expect(ApiController.instance.sendAllPendingDocumentation()).resolves.toBe(true);
      expect(await unsent()).toEqual([]);

      const arrived = (await serverEvents()).map((e) => e.description);
      for (const [i, text] of texts.entries()) {
        const times = arrived.filter((d) => d === text).length;
        expect(times).toBeGreaterThanOrEqual(1);
        if (i !== inFlight || moment === 'unanswered upload') expect(times).toBe(1);
      }
      expect([...h.p.files.data.keys()].filter((k) => k.includes('documentation_'))).toEqual([]);

      // The old process's hung request breaks off; it finds everything delivered and sends nothing more.
      await h.control.reset();
      if (moment === 'unanswered upload') await old;
    }),
    { numRuns: RUNS },
  );
});
