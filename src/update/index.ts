/** Self-update. The silent start-up check does nothing until the update service lands. */
export async function scheduleStartupAppUpdateCheckIfNeeded(context?: unknown): Promise<void> {
  void context;
}

/** The update check the user asks for from the profile; does nothing until the update service lands. */
export async function runAppUpdateCheck(): Promise<void> {}
