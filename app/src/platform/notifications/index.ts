import * as ExpoNotifications from 'expo-notifications';

import type { LocalNotification, NotificationTrigger, Notifications, Weekday } from './types';

export type * from './types';

const PAYLOAD = 'payload';

/** The library counts weekdays from Sunday (1) to Saturday (7); the app from Monday (1). */
export function libraryWeekday(weekday: Weekday): number {
  return (weekday % 7) + 1;
}

function triggerOf(
  trigger: NotificationTrigger,
  channelId: string,
): ExpoNotifications.SchedulableNotificationTriggerInput {
  switch (trigger.kind) {
    case 'daily':
      return {
        type: ExpoNotifications.SchedulableTriggerInputTypes.DAILY,
        channelId,
        hour: trigger.hour,
        minute: trigger.minute,
      };
    case 'weekly':
      return {
        type: ExpoNotifications.SchedulableTriggerInputTypes.WEEKLY,
        channelId,
        weekday: libraryWeekday(trigger.weekday),
        hour: trigger.hour,
        minute: trigger.minute,
      };
    case 'once':
      return {
        type: ExpoNotifications.SchedulableTriggerInputTypes.DATE,
        channelId,
        date: trigger.at,
      };
  }
}

function payloadOf(response: ExpoNotifications.NotificationResponse | null): string | undefined {
  const value: unknown = response?.notification.request.content.data?.[PAYLOAD];
  return typeof value === 'string' ? value : undefined;
}

/** One tap, however many ways it reaches the app (the launch answer and the listener). */
function tapKey(response: ExpoNotifications.NotificationResponse): string {
  const { notification } = response;
  return `${notification.request.identifier}@${notification.date}`;
}

let channelId = 'default';
let lastTap: string | undefined;

export const notifications: Notifications = {
  canSchedule: true,

  async initialise(channel, onTap) {
    channelId = channel.id;
    // A reminder that arrives while the app is open still shows, as it would in the background.
    ExpoNotifications.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
    });
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: ExpoNotifications.AndroidImportance.HIGH,
    });
    // The small icon is the launcher icon: the app's config gives the library no icon of its own.
    const launch = ExpoNotifications.getLastNotificationResponse();
    ExpoNotifications.clearLastNotificationResponse();
    if (launch !== null) lastTap = tapKey(launch);
    ExpoNotifications.addNotificationResponseReceivedListener((response) => {
      const key = tapKey(response);
      const payload = payloadOf(response);
      if (key === lastTap || payload === undefined) return;
      lastTap = key;
      onTap(payload);
    });
    return payloadOf(launch);
  },

  async schedule(notification: LocalNotification) {
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { [PAYLOAD]: notification.payload },
        priority: ExpoNotifications.AndroidNotificationPriority.HIGH,
      },
      trigger: triggerOf(notification.trigger, channelId),
    });
  },

  cancel: (id) => ExpoNotifications.cancelScheduledNotificationAsync(String(id)),

  async requestPermission() {
    const answer = await ExpoNotifications.requestPermissionsAsync();
    // A platform that gives no clear answer counts as granted.
    return answer.granted || answer.status === ExpoNotifications.PermissionStatus.UNDETERMINED;
  },
};
