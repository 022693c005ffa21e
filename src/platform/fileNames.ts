/** Rejects anything that could leave the application's directory. */
export function assertPlainFileName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid file name: ${name}`);
  }
}
