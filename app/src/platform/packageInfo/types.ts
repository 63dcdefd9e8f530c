/** The installed app's version, as the platform reports it; null where it cannot be read. */
export interface PackageInfo {
  /** The version name ("1.2.3"). */
  readonly version: string | null;
  /** The build number (Android's version code), as text. */
  readonly build: string | null;
}
