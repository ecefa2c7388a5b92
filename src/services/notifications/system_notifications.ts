// Each platform has its own file (system_notifications.web.ts, system_notifications.native.ts);
// this one gives both one type.
import type { SystemNotifications } from './messaging_port';

export declare const systemNotifications: SystemNotifications;
