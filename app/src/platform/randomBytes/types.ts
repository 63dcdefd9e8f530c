/** Bytes from a cryptographically secure generator. */
export type RandomBytes = (count: number) => Uint8Array;
