// Test-only: a scripted Bluetooth layer, server, store and strategy for the device service.
import { type Observable, Subject } from 'rxjs';
import type { NetReply } from '../../base/response_ext';
import type { BleDevice } from '../../framework/ble/ble_device';
import { BleState } from '../../framework/ble/ble_state';
import type { OTAResult } from '../../platform/channel/native_records';
import { SystemPermission, SystemPermissionStatus } from '../../platform/permissions/permission_platform';
import { Device, DeviceInfo } from './bean/device';
import { type DeviceServiceDeps, DeviceServiceForTest } from './device_service';
import type { Device2AppMessage } from './device_service_types';
import type { DeviceStrategyPort } from './device_strategy_port';

/**
 * Stands in for the Bluetooth service. Nothing happens by itself: the test or a FakeStrategy moves
 * the state, and the test pushes scan results and update events and reads back what was asked for.
 * `states` is a plain Subject, so a late subscriber gets no earlier state and has to read
 * `currentState`.
 */
export class FakeBle {
  currentState = BleState.unknown;
  readonly states = new Subject<BleState>();
  readonly stateStream = this.states.asObservable();
  scans: { filters: readonly string[]; floor: number; duration: number; results: Subject<BleDevice[]> }[] = [];
  stopScans = 0;
  /**
   * A promise is allowed so that a test can hold the answer back; `checkSupport` adopts it through
   * Promise.resolve.
   */
  supported: boolean | Promise<boolean> = true;
  /** What the host reports when a strategy connects; undefined stays silent. */
  connectOutcome: BleState.connectSuccess | BleState.connectFail | undefined = BleState.connectSuccess;
  otaEvents = new Subject<OTAResult>();

  set(state: BleState): void {
    // Stored before it is emitted, so a subscriber that reads `currentState` inside its handler
    // sees the new state.
    this.currentState = state;
    this.states.next(state);
  }

  startScan(filters: readonly string[], floor: number, duration: number): Observable<BleDevice[]> {
    const results = new Subject<BleDevice[]>();
    // The duration is only recorded; no timer runs, so the stream stays open until the test
    // completes `results` or `stopScan` is called.
    this.scans.push({ filters, floor, duration, results });
    return results.asObservable();
  }

  get lastScan() {
    const scan = this.scans[this.scans.length - 1];
    if (!scan) throw new Error('no scan started');
    return scan;
  }

  async stopScan(): Promise<void> {
    this.stopScans += 1;
    // Completes the streams of earlier scans too; completing a Subject a second time has no
    // effect, so a repeated stop only raises the counter.
    for (const scan of this.scans) scan.results.complete();
  }

  checkSupport(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  otaUpdate(): Observable<OTAResult> {
    return this.otaEvents.asObservable();
  }
}

export function bleDevice(name: string, remoteId: string, rssi: number): BleDevice {
  return { name, remoteId, rssi, manufacturerData: new Map() } as BleDevice;
}

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  params: Record<string, unknown>;
  type?: string;
}

type Replier = (req: SentRequest) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/** A main API whose replies the test scripts by path; unscripted paths answer 404. */
export class FakeNet {
  readonly apiBaseUrl = 'https://api.test.example';
  readonly sent: SentRequest[] = [];
  /**
   * Keyed by path alone: GET and POST to one path share a reply, and scripting a path again
   * replaces the earlier reply.
   */
  private readonly replies = new Map<string, Replier>();

  reply(path: string, replier: Replier | { status?: number; body: unknown }): void {
    this.replies.set(path, typeof replier === 'function' ? replier : () => replier);
  }

  /** A success envelope with `data` (left out when undefined). */
  ok(path: string, data?: unknown): void {
    this.reply(path, { body: data === undefined ? { code: '200', message: 'ok' } : { code: '200', data } });
  }

  fail(path: string, code = '500'): void {
    // The HTTP status stays 200, since `answer` fills it in; the refusal is in the envelope.
    // `fail('/x')` thus answers status 200 with code '500', unlike an unscripted path, whose
    // status is 404.
    this.reply(path, { body: { code, message: 'refused' } });
  }

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }

  private async answer(req: SentRequest): Promise<NetReply> {
    // Recorded before the replier runs, so a request shows up in `sent` even if its reply throws
    // or never settles.
    this.sent.push(req);
    const replier = this.replies.get(req.path);
    const r = replier ? await replier(req) : { status: 404, body: { code: '404' } };
    return { status: r.status ?? 200, statusText: '', data: r.body, headers: {}, config: {} } as NetReply;
  }

  get(path: string, options: { params?: Record<string, unknown> } = {}): Promise<NetReply> {
    return this.answer({ method: 'GET', path, params: options.params ?? {} });
  }

  post(path: string, options: { params?: unknown; type?: string } = {}): Promise<NetReply> {
    return this.answer({
      method: 'POST',
      path,
      params: (options.params ?? {}) as Record<string, unknown>,
      type: options.type,
    });
  }
}

export class FakeKv {
  readonly spaces = new Map<string, Map<string, unknown>>();
  get<T>(key: string, options: { defaultValue: T; space?: string }): T {
    const v = this.spaces.get(options.space ?? 'default')?.get(key);
    // Only a missing, null or undefined value falls back to the default; a stored false or 0 comes
    // back as it is.
    return (v ?? options.defaultValue) as T;
  }
  put(key: string, value: unknown, options: { space?: string } = {}): void {
    const space = options.space ?? 'default';
    if (!this.spaces.has(space)) this.spaces.set(space, new Map());
    this.spaces.get(space)!.set(key, value);
  }
  clear(space: string): void {
    this.spaces.delete(space);
  }
}

type Ops = Partial<Record<keyof DeviceStrategyPort, (...args: never[]) => unknown>>;

/** A strategy whose operations the test scripts; unscripted ones fail with "not support". */
export class FakeStrategy {
  readonly calls: { op: string; args: unknown[] }[] = [];
  onMessage: ((message: Device2AppMessage) => void) | undefined;
  device: Device | undefined;

  constructor(
    readonly generation: number,
    ble: FakeBle,
    ops: Ops = {},
  ) {
    const self = this as unknown as Record<string, unknown>;
    // Only the names listed here are installed from `ops`; a script for `connect` or `disconnect`
    // is ignored, as both get fixed versions below.
    const names: (keyof DeviceStrategyPort)[] = [
      'getDeviceInfo',
      'endBaseMeasure',
      'clearUserData',
      'getHealthDataCount',
      'syncMonitorData',
      'getDeviceMode',
      'setDeviceMode',
      'getTimeMode',
      'setTimeMode',
      'getBleDisconnectRemind',
      'setBleDisconnectRemind',
      'getTemperatureRemind',
      'setTemperatureRemind',
      'getHeartRemind',
      'setHeartRemind',
      'getSedentaryRemind',
      'setSedentaryRemind',
      'getAlarmClockRemind',
      'setAlarmClockRemind',
      'updateAlarmClockRemind',
      'deleteAlarmClockRemind',
      'getEarlySleepRemind',
      'setEarlySleepRemind',
      'getSportStandardRemind',
      'setSportStandardRemind',
      'resetFactory',
      'setPhoneMode',
      'setDeviceTime',
      'setScreenBrightness',
      'getScreenBrightness',
      'setWakeUpScreen',
      'getWakeUpScreen',
      'findDevice',
      'setVolume',
      'writeSecurityParam',
      'deleteSecurityParam',
      'writeMqttParam',
      'deleteMqttParam',
      'enterVerifyMode',
      'createSnapshot',
      'deleteSnapshot',
      'setLowBatteryRemind',
      'getBindTarvoId',
      'getMQTTHost',
      'getDeviceIMEI',
    ];
    for (const name of names) {
      const impl = ops[name] as ((...args: unknown[]) => unknown) | undefined;
      self[name] = (...args: unknown[]) => {
        this.calls.push({ op: name, args });
        if (impl) return impl(...args);
        // This operation gives a stream, not a promise, so its failure is thrown at the call
        // instead of being returned as a rejection.
        if (name === 'syncMonitorData') throw new Error('not support');
        return Promise.reject(new Error('not support'));
      };
    }
    self.connect = (device: Device, onMessage: (m: Device2AppMessage) => void) => {
      this.calls.push({ op: 'connect', args: [device] });
      this.onMessage = onMessage;
      this.device = device;
      const outcome = ble.connectOutcome;
      // The outcome is read now but reported in a microtask, after `connect` has returned, so a
      // caller that starts to listen right after the call still hears it. With undefined no state
      // is sent, which lets a test reach the connect timeout.
      if (outcome !== undefined) queueMicrotask(() => ble.set(outcome));
    };
    self.disconnect = async () => {
      this.calls.push({ op: 'disconnect', args: [] });
      // Cleared before the state goes out, so listeners to `disconnect` already find no device
      // here.
      this.device = undefined;
      ble.set(BleState.disconnect);
    };
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  asPort(): DeviceStrategyPort {
    return this as unknown as DeviceStrategyPort;
  }
}

export function infoOf(device: Device, generation: 3 | 4 | 5): DeviceInfo {
  return new DeviceInfo({
    id: 0,
    name: device.name,
    mac: device.mac,
    version: '1.0',
    battery: 80,
    generation,
    identification: device.identification,
  });
}

/**
 * Each name holds the word that `matchStrategy` in the harness looks for, so these give
 * generations 3, 4 and 5.
 */
export const THREE = new Device('Tarvo-A1', 'aa:bb:cc:dd:ee:ff', 60);
export const FOUR = new Device('MQX428-B2', '11:22:33:44:55:66', 60);
export const FIVE = new Device('KPR5-C3', '66:55:44:33:22:11', 60);

export interface Harness {
  service: InstanceType<typeof DeviceServiceForTest>;
  ble: FakeBle;
  net: FakeNet;
  kv: FakeKv;
  strategies: FakeStrategy[];
  states: BleState[];
  permissions: Map<SystemPermission, SystemPermissionStatus>;
}

/** A device service on fakes; `ops` script each new strategy by generation. */
export function deviceHarness(
  options: { ops?: (generation: number) => Ops; tarvoId?: () => Promise<string>; deps?: DeviceServiceDeps } = {},
): Harness {
  const ble = new FakeBle();
  const net = new FakeNet();
  const kv = new FakeKv();
  const strategies: FakeStrategy[] = [];
  const states: BleState[] = [];
  const permissions = new Map<SystemPermission, SystemPermissionStatus>([
    [SystemPermission.bluetoothScan, SystemPermissionStatus.granted],
    [SystemPermission.bluetoothConnect, SystemPermissionStatus.granted],
  ]);
  // The extra `deps` are spread last, so a test can override any of the fakes set here.
  const service = new DeviceServiceForTest({
    ble: () => ble,
    kv: () => kv as never,
    net: () => net as never,
    userId: () => '42',
    tarvoId: options.tarvoId ?? (async () => 'T-42'),
    phoneModel: async () => 'Pixel 8',
    // The map is read at each query, so a test can change a permission after the service is built;
    // one not in the map counts as denied.
    permissions: () => ({ status: async (p: SystemPermission) => permissions.get(p) ?? SystemPermissionStatus.denied }),
    matchStrategy: (name) => {
      // The first matching word wins: 'MQX428-B2' has no 'Tarvo' and gives 4. A name with none of
      // the three gives 0 and throws before a strategy is recorded in `strategies`.
      const generation = name.includes('Tarvo') ? 3 : name.includes('MQX428') ? 4 : name.includes('KPR5') ? 5 : 0;
      if (generation === 0) throw new Error('不支持的设备');
      const strategy = new FakeStrategy(generation, ble, options.ops?.(generation));
      strategies.push(strategy);
      return strategy.asPort();
    },
    ...options.deps,
  });
  // Subscribed before the harness is handed out, so `states` starts with the first state the
  // service reports from then on.
  service.bleStateListener.subscribe((s) => states.push(s));
  return { service, ble, net, kv, strategies, states, permissions };
}
