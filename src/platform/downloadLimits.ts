/** How much of a refused answer's body a download keeps to explain the refusal. */
export const DOWNLOAD_PREVIEW_BYTES = 512;
