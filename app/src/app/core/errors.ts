/** A request that failed: no connection, an HTTP error status, or a body that is not JSON. */
export class RequestError extends Error {
  override readonly name: string = 'RequestError';
}

/** A reply that the server refused: `result` 0 or less, for an operation that completes on success. */
export class RefusedError extends Error {
  override readonly name = 'RefusedError';
  /**
   * @param result the reply's `result`
   * @param serverMessage a text that the server gave with the refusal (a `message` field, which
   *   some servers send), if any
   */
  constructor(
    readonly result: number,
    readonly serverMessage?: string,
  ) {
    super(`Refused with result ${result}`);
  }
}

/** What an action that the member started says when the server can't be reached. */
export const NO_CONNECTION_MESSAGE = 'Keine Verbindung zum Server. Bitte versuchen Sie es später erneut.';

/** A request that failed because the server could not be reached. */
export class ConnectionError extends RequestError {
  override readonly name = 'ConnectionError';
  constructor() {
    super(NO_CONNECTION_MESSAGE);
  }
}
