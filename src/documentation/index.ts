/**
 * Work documentation. Until the documentation cache lands these entry points keep their call
 * sites working and do nothing.
 */
export const DocumentationCacheManager = {
  async cacheDocumentationEvent(jobId: number, description: string): Promise<void> {
    void jobId;
    void description;
  },
  async sendPendingDocumentationForJob(jobId: number): Promise<void> {
    void jobId;
  },
  async sendAllPendingDocumentation(): Promise<void> {},
};

/** The button that opens the documentation sheet of the running job; shows nothing yet. */
export function DocumentationFloatingButton(props: { currentJob: Record<string, unknown> | null }): null {
  void props;
  return null;
}
