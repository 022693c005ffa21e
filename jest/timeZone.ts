import vm from 'node:vm';

/**
 * Runs the rest of a test file in `zone`. Jest gives each test file a copy of process.env; the zone is
 * read from the process's own environment, reachable from the main context. The previous zone comes
 * back after the file. Call it before any Date of the test file is made.
 */
export function switchTimeZone(zone: string): void {
  const env = (vm.runInThisContext('process') as NodeJS.Process).env;
  const previous = env.TZ;
  env.TZ = zone;
  afterAll(() => {
    if (previous === undefined) delete env.TZ;
    else env.TZ = previous;
  });
}
