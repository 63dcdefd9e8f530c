/** Weekdays as the app counts them: 1 = Monday … 7 = Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** When a notification fires, in the device's time zone. */
export type NotificationTrigger =
  | {
      readonly kind: 'daily';
      readonly hour: number;
      readonly minute: number;
      /** The first time it fires, as the app works it out (the platform finds the same). */
      readonly first: Date;
    }
  | {
      readonly kind: 'weekly';
      readonly weekday: Weekday;
      readonly hour: number;
      readonly minute: number;
      readonly first: Date;
    }
  | { readonly kind: 'once'; readonly at: Date };

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back when the user taps the notification. */
  readonly payload: string;
  readonly trigger: NotificationTrigger;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** Local notifications with one channel and time-zone aware schedules. */
export interface Notifications {
  /**
   * Whether scheduled notifications can be delivered here at all (a browser cannot deliver them
   * while the page is closed, so there they are not offered as if they worked).
   */
  readonly canSchedule: boolean;
  /**
   * Creates the channel and starts reporting taps to `onTap`; yields the payload of the tap that
   * launched the app, if one did.
   */
  initialise(
    channel: NotificationChannel,
    onTap: (payload: string) => void,
  ): Promise<string | undefined>;
  schedule(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Asks to post notifications; yields whether they may be posted. */
  requestPermission(): Promise<boolean>;
}
