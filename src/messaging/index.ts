// The messaging feature: chat rooms, their rows and message notifications.
export { ChatRoomRow } from './ChatRoomRow';
export { createNotificationHandler } from './notificationHandler';
