/**
 * Shared helpers for tests that talk to the stand-in server: a fresh process state signed in as the
 * demo employee, the server's control API, the navigation stack, and waiting for real I/O while the
 * timers are fake.
 */
import type { ReactElement } from 'react';
import { startDemoServer, type DemoServer } from '../demo-server';
import { ApiController, AuthManager } from '../src/api';
import { Localization } from '../src/i18n';
import { type TestPlatform } from '../src/platform/testing';
import { NavigationService, NavigatorState, takeShownSnackBars, type Route } from '../src/ui';
import { startFreshProcess } from './freshProcess';

export { startDemoServer, type DemoServer };

// Captured before any test fakes the timers (fake timers replace process.hrtime as well).
const realNow = process.hrtime.bigint.bind(process.hrtime);

/** Waits, on real I/O turns, until `condition` holds; fails after 5 real seconds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const start = realNow();
  while (!condition()) {
    if (realNow() - start > 5_000_000_000n) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets pending I/O and promise chains run for a few real milliseconds. */
export async function settle(ms = 30): Promise<void> {
  const end = realNow() + BigInt(ms) * 1_000_000n;
  while (realNow() < end) await new Promise((resolve) => setImmediate(resolve));
}

export class Control {
  constructor(readonly url: string) {}

  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    // Calls that change state must declare JSON, with or without a body.
    const res = await fetch(`${this.url}/control/${path}`, {
      method,
      headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status >= 400) throw new Error(`control ${path} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  reset = () => this.call('POST', 'reset');
  fault = (spec: Record<string, unknown>) => this.call('POST', 'fault', spec);
  clock = (action: string) => this.call('POST', 'clock', { action });
  startJob = (projectId: number, activityId: number) => this.call<Record<string, unknown>>('POST', 'job/start', { projectId, activityId });
  state = () => this.call<DemoState>('GET', 'state');
  /** Holds the requests a fault meets until `release`; answers the fault's id. */
  hold = async (spec: Record<string, unknown>) => (await this.call<{ id: number }>('POST', 'fault', { ...spec, hold: true })).id;
  /** Waits until the fault holds a request: the client is then sure to be waiting for its answer. */
  whenHeld = async (id: number, count = 1) => {
    for (let i = 0; i < 500; i++) {
      if ((await this.call<{ held: number }>('GET', `fault/${id}/held`)).held >= count) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error(`fault ${id} never held ${count} request(s)`);
  };
  release = (id: number) => this.call<{ released: number }>('POST', `fault/${id}/release`);
  received = (path: string, method?: string) =>
    this.call<ReceivedRequest[]>('GET', `received?path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`);
}

export interface DemoState {
  clockStatus: string;
  clockActions: { action: string }[];
  runningJob: Record<string, unknown> | null;
  jobs: (Record<string, unknown> & { gpsSummary: unknown; files: { name: string; fileName: string; contentType: string; size: number; phase: string }[] })[];
}

export interface ReceivedRequest {
  method: string;
  path: string;
  status?: number;
  json?: unknown;
  fields?: { name: string; value: string | { fileName: string; contentType: string; size: number } }[];
}

/** A fresh process: new singletons and doubles, a root stack with the home page, signed in as demo. */
export async function freshSignedInProcess(serverUrl: string): Promise<TestPlatform> {
  const p = startFreshProcess();
  await Localization.instance.setLanguage('en');
  NavigationService.attach(new NavigatorState([{ key: 'home', kind: 'page', render: () => null }]));
  const auth = AuthManager.instance;
  await auth.saveURL(serverUrl);
  const answer = await ApiController.instance.login('demo', 'demo1234');
  if (!answer || typeof answer.token !== 'string') throw new Error('demo sign-in failed');
  await auth.saveToken(answer.token);
  await auth.saveCredentials('demo', 'demo1234');
  takeShownSnackBars();
  return p;
}

export function routes(): readonly Route[] {
  return NavigationService.navigatorKey.currentState?.routes ?? [];
}

export function topRoute(): Route | undefined {
  const all = routes();
  return all[all.length - 1];
}

/** The props of the element the top route draws (a sheet or dialog), to act as its user would. */
export function topRouteProps<P>(): P {
  const route = topRoute();
  if (!route || route.kind === 'page') throw new Error('no sheet or dialog is open');
  return (route.render() as ReactElement<P>).props;
}

export const isLoadingDialog = (r: Route) => r.key.startsWith('loading');

export interface SignedInHarness {
  server: DemoServer;
  control: Control;
  p: TestPlatform;
}

/**
 * Registers the hooks of a test file: one stand-in server for the file, a reset server and a freshly
 * signed-in process for each test (with fake timers unless `fakeTimers: false`), and `cleanup` (the
 * test's screen disposed when idle, say) after each test.
 */
export function withSignedInDemoServer(cleanup: () => unknown = async () => {}, options: { fakeTimers?: boolean } = {}): SignedInHarness {
  const h = {} as SignedInHarness;
  beforeAll(async () => {
    h.server = await startDemoServer({ port: 0 });
    h.control = new Control(h.server.url);
  });
  afterAll(() => h.server.close());
  beforeEach(async () => {
    if (options.fakeTimers !== false) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await h.control.reset();
    h.p = await freshSignedInProcess(h.server.url);
  });
  afterEach(async () => {
    await cleanup();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return h;
}
