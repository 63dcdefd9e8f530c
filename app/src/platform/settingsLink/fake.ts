import type { SettingsLink } from './types';

export class FakeSettingsLink implements SettingsLink {
  openCalls = 0;

  openAppSettings(): Promise<void> {
    this.openCalls += 1;
    return Promise.resolve();
  }

  reset(): void {
    this.openCalls = 0;
  }
}

export const fakeSettingsLink = new FakeSettingsLink();
export const settingsLink: SettingsLink = fakeSettingsLink;
