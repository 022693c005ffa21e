/** Runs a state change at once. Phones draw when React is done, so there is nothing to hurry. */
export function applyBeforePaint(change: () => void): void {
  change();
}
