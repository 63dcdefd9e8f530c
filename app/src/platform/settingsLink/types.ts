export interface SettingsLink {
  /**
   * Whether `openAppSettings` leads anywhere. A browser has no page of the app's own: there the
   * permission is changed from the address bar, and the page asks again when told to.
   */
  readonly canOpenAppSettings: boolean;
  /** Opens this app's page in the system settings (where its permissions are changed). */
  openAppSettings(): Promise<void>;
}
