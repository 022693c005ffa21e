// A recording server scripted by each test, and a fresh process signed in to it, for API client tests.
import { AuthManager } from '../src/api/AuthManager';
import { startRecordingServer, type RecordedRequest, type ScriptedAnswer } from '../src/api/testing/recordingServer';
import { startFreshProcess } from './freshProcess';

export interface ScriptedServerHarness {
  server: Awaited<ReturnType<typeof startRecordingServer>>;
  /** How the server answers; an empty JSON object at the start of each test. Sign-ins get the token "renewed". */
  script: (req: RecordedRequest) => ScriptedAnswer;
}

/** One server for the file; for each test a fresh process holding its address, "demo"'s credentials and the token "abc". */
export function withScriptedServer(): ScriptedServerHarness {
  const h = {} as ScriptedServerHarness;
  beforeAll(async () => {
    h.server = await startRecordingServer((r) => h.script(r), { renewTokenAs: 'renewed' });
  });
  afterAll(() => h.server.close());
  beforeEach(async () => {
    startFreshProcess();
    h.server.requests.length = 0;
    h.script = () => ({ status: 200, body: '{}' });
    await AuthManager.instance.saveURL(h.server.url);
    await AuthManager.instance.saveCredentials('demo', 'demo1234');
    await AuthManager.instance.saveToken('abc');
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());
  return h;
}
