/** A request that failed: no connection, an HTTP error status, or a body that is not JSON. */
export class RequestError extends Error {
  override readonly name = 'RequestError';
}

/** A reply that the server refused: `result` 0 or less, for an operation that completes on success. */
export class RefusedError extends Error {
  override readonly name = 'RefusedError';
  constructor(readonly result: number) {
    super(`Refused with result ${result}`);
  }
}
