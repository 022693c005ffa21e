// What the route handlers share: the store, the faults, the request log and the settings tests change.
import type { Socket } from 'node:net';
import type { DemoStore, EmployeeRow } from './DemoStore';
import type { FaultRegistry, HeldRequests } from './faults';
import type { RecordedRequest, RequestLog } from './requestLog';

export interface ServerSettings {
  editWindowHours: number | string;
  refuseLogins: boolean;
}

export interface ServerContext {
  store: DemoStore;
  faults: FaultRegistry;
  log: RequestLog;
  settings: ServerSettings;
  /** Sockets of requests a "hang" fault holds without an answer. */
  hungSockets: Set<Socket>;
  /** Requests "hold" faults keep waiting until a test releases them. */
  held: HeldRequests;
  now(): number;
  /** Whether report answers are kept until the next write (see `DemoServerOptions.reportCache`). */
  reportCache: boolean;
  /** Fresh data, seeded again; faults, log and settings back to their start values. */
  reset(): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    employee: EmployeeRow | null;
    logEntry: RecordedRequest | null;
  }
  interface FastifyContextConfig {
    /** A route of the employee API under /api/. */
    api?: boolean;
    /** Answered without a token. */
    public?: boolean;
  }
}
