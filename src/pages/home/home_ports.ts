// What the assistant tab reaches outside itself, as one set of ports so its logic runs without a DOM.

import type { NetReply } from '../../base/response_ext';
import { AccountService } from '../../business/account/account_service';
import { DeviceService } from '../../business/devices/device_service';
import { UserService } from '../../business/user/user_service';
import { LifecycleService } from '../../framework/lifecycle/lifecycle_service';
import { LocationService } from '../../framework/location/location_service';
import { NetWorkService } from '../../framework/network/net_work_service';
import type { PageContext } from '../../framework/permission/page_context';
import { PermissionService } from '../../framework/permission/permission_service';
import { PushService } from '../../framework/push/push_service';
import { push } from '../../framework/router/build_context_ext';
import { WebsocketService } from '../../framework/socket/websocket_service';
import { FileStore } from '../../platform/files/file_store';
import { Overlay } from '../../widget/overlay/overlay';
import { type HomeUpdateService, homeUpdateService } from './home_update_port';

/** The five calls of the device service that the tab makes. */
export type HomeDevicePort = Pick<
  DeviceService,
  'bleStateListener' | 'currentBleState' | 'getDeviceInfo' | 'getHealthDataCount' | 'syncMonitorData'
>;

/**
 * Most services come as functions that return them narrowed by Pick, so they are looked up when
 * used and a fake needs just the members named here. The remaining ports are plain actions or
 * values. Code that calls a further service method must widen the Pick here and extend the fake to
 * match.
 */
export interface HomePorts {
  isLogin(): boolean;
  userId(): string;
  user: () => Pick<UserService, 'getUserInfo' | 'getMyOverview'>;
  net: () => Pick<NetWorkService, 'get' | 'post' | 'aiSocketUrl'>;
  socket: () => Pick<WebsocketService, 'connect' | 'send' | 'disconnect' | 'messages' | 'websocketStatus'>;
  lifecycle: () => Pick<LifecycleService, 'listenLifecycle'>;
  device: () => HomeDevicePort;
  update: () => HomeUpdateService;
  push: () => Pick<PushService, 'checkNotificationPermission' | 'requestNotificationPermission'>;
  location: () => Pick<LocationService, 'getLocation' | 'openLocationSettings' | 'openAppSettings'>;
  requestLocationPermission(context: PageContext, purpose: string): Promise<boolean>;
  readFile(path: string): Promise<Blob>;
  deleteFile(path: string): Promise<void>;
  openRoute(name: string): void;
  openDailyReport(context: PageContext): Promise<void>;
  openCaseAnalysis(): void;
  toast(text: string): void;
  /**
   * Milliseconds, and not necessarily whole: the test fake answers with a fraction, so a caller
   * that needs an integer has to round.
   */
  now(): number;
}

/** The ports without the pages the tab opens, which the page adds (they pull in views). */
export const defaultHomePorts: HomePorts = {
  // Asked of the account service on each call rather than captured once, so a login or logout
  // shows up at the next check.
  isLogin: () => AccountService().checkIsLogin(),
  userId: () => AccountService().getUserId(),
  user: UserService,
  net: NetWorkService,
  socket: WebsocketService,
  lifecycle: LifecycleService,
  device: DeviceService,
  update: homeUpdateService,
  push: PushService,
  location: LocationService,
  requestLocationPermission: (context, purpose) => PermissionService().requestLocationPermission(context, purpose),
  // Reads the whole file into memory and wraps it in a Blob without a MIME type, so its type is
  // empty.
  readFile: async (path) => new Blob([(await FileStore().readBytes(path)) as BlobPart]),
  deleteFile: (path) => FileStore().deleteFile(path),
  // The result of push is dropped by void, so a caller can neither await the navigation nor read
  // what the route returns.
  openRoute: (name) => void push(name),
  // Resolves at once, so code awaiting the report simply carries on when no page has replaced this
  // port.
  openDailyReport: async () => {},
  openCaseAnalysis: () => {},
  toast: (text) => Overlay.toast(text),
  now: () => Date.now(),
};

export type { NetReply };
