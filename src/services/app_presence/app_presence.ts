// Each platform has its own file (app_presence.web.ts, app_presence.native.ts); this one gives both one type.
import type { AppPresence } from './app_presence_port';

export declare const appPresence: AppPresence;
