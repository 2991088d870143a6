export { createEventStore, type EventStore, useEventStore } from './event-store';
export { Notification, type NotificationProps, type NotificationStatus } from './notification';
export {
  type AddNotificationProps,
  addNotification,
  closeNotification,
  type NotificationRecord,
  type NotificationsEvents,
  NotificationsProvider,
  type NotificationsState,
  type NotificationsStore,
  notificationsRootId,
  notificationsStore,
} from './notifications';
