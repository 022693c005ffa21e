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
