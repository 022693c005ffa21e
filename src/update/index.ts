/** Self-update. The silent start-up check does nothing until the update service lands. */
export function scheduleStartupAppUpdateCheckIfNeeded(): void {}
