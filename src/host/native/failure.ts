/** A method that failed: answered to the page as `{error: {code, message}}`. */
export class NativeFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
