// The push side of the app: the link bus and its events (push/push_event), the one receiver of pushes
// (push/push_service) with its texts (push/push_texts) and channels (push/channels).
export * from './push/push_event';
export { PushService, type PushServiceDeps } from './push/push_service';
export * from './push/push_texts';
export * from './push/channels';
