/** Places a telephone call. Resolves once the call was handed to the phone; rejects when it could not be. */
export interface Dialer {
  call(number: string): Promise<void>;
}
