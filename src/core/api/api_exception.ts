/** The one failure a server call raises; `message` is what the agent is shown. */
export class ApiException extends Error {
  /** The HTTP status of the answer that failed, or null when none came (no connection, a time-out). */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }
}
