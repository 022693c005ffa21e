/**
 * Installs the device facilities of the running platform. The bundler picks `install.native.ts` on
 * phones and `install.web.ts` in the browser; under Node (tests) this file is used and the caller
 * installs the in-memory doubles instead.
 */
export function installDevicePlatform(): void {
  throw new Error('No device platform under Node: install the test doubles');
}
