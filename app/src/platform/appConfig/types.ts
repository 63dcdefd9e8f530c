export interface AppConfig {
  /** The `extra` block app.config.ts wrote into this build, as it stands (checked by its reader). */
  readonly extra: unknown;
}
