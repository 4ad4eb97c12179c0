export { attachPushDelivery, type PushPayload, type PushSender } from './sender.ts';
export { DevPushChannel } from './devChannel.ts';
export { createExpoPushSender } from './expoSender.ts';
export { loadOrCreateVapidKeys } from './vapidKeys.ts';
export { createWebPushSender, routeByTokenKind, type VapidKeys } from './webPushSender.ts';
