/** Opens an address outside the app (the system browser). */
export interface UrlOpener {
  /** Yields whether the address was handed to something that opens it. */
  open(url: string): Promise<boolean>;
}
