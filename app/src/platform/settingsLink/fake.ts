import type { SettingsLink } from './types';

/** Android-like by default; `canOpenAppSettings = false` makes it behave like a browser. */
export class FakeSettingsLink implements SettingsLink {
  canOpenAppSettings = true;
  openCalls = 0;

  openAppSettings(): Promise<void> {
    this.openCalls += 1;
    return Promise.resolve();
  }

  reset(): void {
    this.canOpenAppSettings = true;
    this.openCalls = 0;
  }
}

export const fakeSettingsLink = new FakeSettingsLink();
export const settingsLink: SettingsLink = fakeSettingsLink;
