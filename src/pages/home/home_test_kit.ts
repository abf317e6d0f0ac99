// Fakes of the assistant tab's ports: a scripted socket, device and HTTP, and a record of what the tab did.
import { Subject } from 'rxjs';
import type { NetReply } from '../../base/response_ext';
import { DeviceInfo } from '../../business/devices/bean/device';
import type { UserInfoVO } from '../../business/user/user_info_vo';
import { BleState } from '../../framework/ble/ble_state';
import { AppLifecycle } from '../../framework/lifecycle/lifecycle_service';
import type { Location } from '../../framework/location/location';
import type { SocketMessage } from '../../framework/socket/socket_channel';
import { WebSocketState } from '../../framework/socket/websocket_state';
import type { HomeDevicePort, HomePorts } from './home_ports';
import { type HomeUpdateResult, noUpdateService } from './home_update_port';

/**
 * Carries just the three fields set here and is cast to NetReply, so code under test that reads
 * another field gets undefined.
 */
export const reply = (body: unknown, status = 200) => ({ status, data: body, statusText: '' }) as NetReply;
/**
 * Wraps the data in the API's envelope, whose code is the text '200', not a number.
 */
export const ok = (data: unknown) => reply({ code: '200', message: 'success', data });

/**
 * One object holds both sides of a test: the arrays and the counter record what the tab did, the
 * subjects let the test push events in, and script decides what the fakes answer. The ports read
 * script at call time, so a change made in the middle of a test counts from the next call.
 */
export interface HomeFakes {
  ports: HomePorts;
  /** Frames the tab handed the socket, parsed. */
  sent: Record<string, unknown>[];
  addresses: string[];
  requests: { method: string; path: string; params: unknown }[];
  toasts: string[];
  routes: string[];
  deleted: string[];
  disconnects: number;
  /**
   * These are plain Subjects without replay: a value emitted before the tab subscribes is lost, so
   * start the tab first and emit afterwards.
   */
  states: Subject<WebSocketState>;
  frames: Subject<SocketMessage>;
  ble: Subject<BleState>;
  lifecycle: Subject<AppLifecycle>;
  progress: Subject<number>;
  /** What the fakes answer; tests change these before acting. */
  script: {
    /**
     * Answered from the front, and the last one stays: ['', 'T1'] gives an empty id on the first
     * user request and 'T1' on every later one.
     */
    tarvoIds: string[];
    identities: number[];
    /**
     * What send returns. The frame is recorded in sent even when this is false, so a refused frame
     * still shows up there.
     */
    socketAccepts: boolean;
    post: (path: string, params: unknown) => NetReply;
    get: (path: string) => NetReply;
    bleState: BleState;
    info: DeviceInfo | undefined;
    counts: { ppgCount: number; ecgCount: number };
    /**
     * When true, syncMonitorData returns undefined instead of the progress subject.
     */
    noSyncStream: boolean;
    notifications: boolean;
    location: () => Promise<Location | null>;
    firmware: HomeUpdateResult;
    app: HomeUpdateResult;
  };
}

/**
 * Defaults are filled in with ??, so a battery of 0 is kept as 0 and just missing fields take the
 * default.
 */
export function deviceInfo(fields: Partial<{ version: string; battery: number; generation: number }> = {}) {
  return new DeviceInfo({
    id: 1,
    name: 'MQX428-1',
    mac: 'AA:BB',
    version: fields.version ?? '1.05',
    battery: fields.battery ?? 80,
    generation: fields.generation ?? 4,
    identification: 'AA:BB',
  });
}

/**
 * The record is built first and its ports are filled in afterwards, because the ports close over
 * f. The login state is fixed for the life of the fakes; a test of the other state needs a new
 * set.
 */
export function homeFakes(login = true): HomeFakes {
  const f: HomeFakes = {
    sent: [],
    addresses: [],
    requests: [],
    toasts: [],
    routes: [],
    deleted: [],
    disconnects: 0,
    states: new Subject(),
    frames: new Subject(),
    ble: new Subject(),
    lifecycle: new Subject(),
    progress: new Subject(),
    script: {
      tarvoIds: ['T1'],
      identities: [],
      socketAccepts: true,
      post: () => ok(null),
      get: () => ok([]),
      bleState: BleState.connectSuccess,
      info: deviceInfo(),
      counts: { ppgCount: 0, ecgCount: 0 },
      noSyncStream: false,
      notifications: true,
      location: async () => null,
      firmware: { needUpdate: false },
      app: { needUpdate: false },
    },
    ports: undefined as unknown as HomePorts,
  };
  const device: HomeDevicePort = {
    bleStateListener: f.ble,
    // A getter, so a test that changes script.bleState is seen at the next read; a plain property
    // would freeze the initial state. Changing the script emits nothing on ble, which the test
    // must do itself.
    get currentBleState() {
      return f.script.bleState;
    },
    getDeviceInfo: async () => f.script.info,
    getHealthDataCount: async () => f.script.counts,
    syncMonitorData: () => (f.script.noSyncStream ? undefined : f.progress),
  };
  f.ports = {
    isLogin: () => login,
    userId: () => '123',
    user: () => ({
      getUserInfo: async () => {
        // Shifts while more than one id is left, then repeats the remaining one without removing
        // it. An empty list answers with an empty id.
        const tarvoId = f.script.tarvoIds.length > 1 ? (f.script.tarvoIds.shift() ?? '') : (f.script.tarvoIds[0] ?? '');
        return { baseInfo: { tarvoId, userIdentityList: f.script.identities } } as unknown as UserInfoVO;
      },
      getMyOverview: async () => undefined,
    }),
    net: () => ({
      aiSocketUrl: 'ws://ai.test:9311/webSocket',
      get: async (path) => {
        // Recorded before the script runs, so a request whose scripted answer throws is still
        // listed.
        f.requests.push({ method: 'GET', path, params: undefined });
        return f.script.get(path);
      },
      post: async (path, options) => {
        f.requests.push({ method: 'POST', path, params: options?.params });
        return f.script.post(path, options?.params);
      },
    }),
    socket: () => ({
      // Resolves without emitting any socket state; the test drives the connection by calling next
      // on states.
      connect: async (address) => {
        f.addresses.push(address);
      },
      send: (text) => {
        // Text that is not valid JSON throws here, so a malformed frame fails the test at the
        // point of sending.
        f.sent.push(JSON.parse(text) as Record<string, unknown>);
        return f.script.socketAccepts;
      },
      disconnect: () => {
        f.disconnects += 1;
      },
      messages: f.frames,
      websocketStatus: f.states,
    }),
    lifecycle: () => ({ listenLifecycle: () => f.lifecycle }),
    device: () => device,
    update: () => ({
      ...noUpdateService,
      // Placed after the spread of noUpdateService so the scripted answers win; the two calls with
      // a user interface keep their empty versions.
      checkFirmwareVersion: async () => f.script.firmware,
      checkAppVersion: async () => f.script.app,
    }),
    push: () => ({
      checkNotificationPermission: async () => f.script.notifications,
      requestNotificationPermission: async () => {},
    }),
    location: () => ({
      getLocation: () => f.script.location(),
      openLocationSettings: async () => true,
      openAppSettings: async () => true,
    }),
    requestLocationPermission: async () => true,
    // The same three bytes for whatever path is asked, so a test can check the path of a deletion
    // but not of a read.
    readFile: async () => new Blob([new Uint8Array([1, 2, 3])]),
    deleteFile: async (path) => {
      f.deleted.push(path);
    },
    openRoute: (name) => f.routes.push(name),
    openDailyReport: async () => {},
    openCaseAnalysis: () => {},
    toast: (text) => f.toasts.push(text),
    // A fixed time with a fraction, which exposes code that takes the clock for a whole number of
    // milliseconds.
    now: () => 1_700_000_000_123.7,
  };
  return f;
}

export { AppLifecycle, BleState, WebSocketState };
