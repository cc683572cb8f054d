/** The one failure a server call raises; `message` is what the agent is shown. */
export class ApiException extends Error {
  /** The HTTP status of the answer that failed, or null when none came (no connection, a time-out). */
  readonly status: number | null;
  /**
   * The server's messages one by one, when it sent a list of texts (a refused form names each field in one);
   * otherwise the one `message`.
   */
  readonly messages: readonly string[];

  constructor(message: string, status: number | null = null, messages: readonly string[] = [message]) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.messages = messages;
  }
}
