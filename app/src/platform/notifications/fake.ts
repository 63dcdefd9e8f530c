import type { LocalNotification, NotificationChannel, Notifications } from './types';

/** Keeps what would be scheduled; `tap` plays a tapped notification. */
export class FakeNotifications implements Notifications {
  canSchedule = true;
  channel: NotificationChannel | undefined;
  launchPayload: string | undefined;
  isPermitted = true;
  permissionRequests = 0;
  readonly scheduled = new Map<number, LocalNotification>();
  private onTap: ((payload: string) => void) | undefined;

  initialise(
    channel: NotificationChannel,
    onTap: (payload: string) => void,
  ): Promise<string | undefined> {
    this.channel = channel;
    this.onTap = onTap;
    return Promise.resolve(this.launchPayload);
  }

  schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.set(notification.id, notification);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(this.isPermitted);
  }

  tap(payload: string): void {
    this.onTap?.(payload);
  }

  reset(): void {
    this.canSchedule = true;
    this.channel = undefined;
    this.launchPayload = undefined;
    this.isPermitted = true;
    this.permissionRequests = 0;
    this.scheduled.clear();
    this.onTap = undefined;
  }
}

export const fakeNotifications = new FakeNotifications();
export const notifications: Notifications = fakeNotifications;
