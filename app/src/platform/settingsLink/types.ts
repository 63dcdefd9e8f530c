export interface SettingsLink {
  /** Opens this app's page in the system settings (where its permissions are changed). */
  openAppSettings(): Promise<void>;
}
