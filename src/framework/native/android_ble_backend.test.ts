/*
 * Drives AndroidNativeBackend through a scripted BLE plugin and checks the events, state numbers
 * and return values the app would see. A test calls a backend method, lets pending promises run
 * with settle, then plays the phone by firing the callbacks the plugin double has stored for
 * scans, notifications, adapter changes and lost links. Results collect in the event and warning
 * lists that backendOn creates along with the backend. Two tests go further and reach a host
 * through NativeApi and the message channel.
 */
import { describe, expect, it } from 'vitest';
import { createMessengerPair } from '../../platform/channel/binary_messenger';
import {
  BleAdapterEvent,
  BleStateEvent,
  BluetoothDeviceInfo,
  LocationDTO,
  type NativeEvent,
  OTAResult,
  ReceiveDataEvent,
} from '../../platform/channel/native_records';
import {
  AndroidNativeBackend,
  type BlePluginPort,
  type BleScanResult,
} from '../../platform/native_host/android_ble_backend';
import { serveNativeHost } from '../../platform/native_host/native_host';
import { NativeApi } from './native_api';

const GATT = { service: 'svc', write: 'wr', notify: 'nt' };

/** The plugin's interface, scripted: scans, links, notifications and writes as a phone would give them. */
class FakeBlePlugin implements BlePluginPort {
  enabled = true;
  initError: Error | undefined;
  mtu = 23;
  connectError: Error | undefined;
  /** Resolves connect only when the test says so. */
  holdConnect: Promise<void> | undefined;
  readonly writes: { deviceId: string; service: string; characteristic: string; bytes: number[] }[] = [];
  readonly calls: string[] = [];
  /**
   * These callbacks come from the backend and stay undefined until it has called the matching
   * method, so a test must settle before it fires one.
   */
  scanCallback: ((r: BleScanResult) => void) | undefined;
  notify: ((v: DataView) => void) | undefined;
  lose: (() => void) | undefined;
  adapterCallback: ((on: boolean) => void) | undefined;

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initError) throw this.initError;
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async requestEnable(): Promise<void> {
    this.enabled = true;
  }
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.adapterCallback = callback;
  }
  async requestLEScan(_o: unknown, callback: (r: BleScanResult) => void): Promise<void> {
    this.calls.push('scan');
    this.scanCallback = callback;
  }
  async stopLEScan(): Promise<void> {
    this.calls.push('stopScan');
  }
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    // Awaiting undefined goes straight on after a microtask, so connect is held back just where a
    // test sets holdConnect. The error is checked before lose is set, so a failed connect offers
    // no link to lose.
    await this.holdConnect;
    if (this.connectError) throw this.connectError;
    this.lose = () => onDisconnect?.(deviceId);
  }
  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
  }
  async getMtu(): Promise<number> {
    return this.mtu;
  }
  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    // Copied out of the view's whole buffer into a plain array, so the record stays as it was at
    // the time of the write and toEqual can compare it.
    this.writes.push({ deviceId, service, characteristic, bytes: [...new Uint8Array(value.buffer)] });
  }
  async startNotifications(_d: string, service: string, characteristic: string, cb: (v: DataView) => void) {
    this.calls.push(`notify ${service}/${characteristic}`);
    this.notify = cb;
  }
  async stopNotifications(): Promise<void> {
    this.calls.push('stopNotify');
  }
}

/**
 * Uint8Array.from allocates a buffer of exactly these bytes, so the view covers the data and
 * nothing else.
 */
const view = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

/**
 * Builds a backend with its events and warnings captured and a place lookup that finds nothing.
 * The lists go on filling after this returns, and states is a function so that it filters them
 * afresh when called.
 */
function backendOn(plugin: FakeBlePlugin) {
  const events: NativeEvent[] = [];
  const warnings: string[] = [];
  const backend = new AndroidNativeBackend(
    plugin,
    (e) => events.push(e),
    GATT,
    { w: (m) => warnings.push(m) },
    { geocode: async () => null },
  );
  backend.subscribeBleState();
  const states = () => events.filter((e) => e instanceof BleStateEvent).map((e) => (e as BleStateEvent).state);
  return { backend, events, warnings, states };
}

/**
 * A zero timeout runs after the microtasks already queued, so the chained awaits of backend and
 * plugin finish first. Methods such as startScan are not awaited in these tests, which makes this
 * step necessary before looking at their effects.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the Android host over the BLE plugin', () => {
  it('applies the name words and the signal floor in our code', async () => {
    const plugin = new FakeBlePlugin();
    const { backend, events, states } = backendOn(plugin);
    // The floor is given as a positive number and includes its own value: with 85, D at -85 passes
    // and C at -86 does not.
    backend.startScan(['KPR5', 'Tarvo'], 85);
    await settle();
    const cb = plugin.scanCallback!;
    // Two of the six adverts pass, A and D. D has its name on the device instead of in localName.
    // B matches no word despite the strongest signal, E fails because case counts, and F has no
    // rssi to compare with the floor.
    cb({ device: { deviceId: 'A' }, localName: 'KPR5-1', rssi: -60, manufacturerData: { '1633': view([1, 2]) } });
    cb({ device: { deviceId: 'B' }, localName: 'Mi Band', rssi: -40 });
    cb({ device: { deviceId: 'C' }, localName: 'Tarvo W3', rssi: -86 });
    cb({ device: { deviceId: 'D', name: 'Tarvo X' }, rssi: -85 });
    cb({ device: { deviceId: 'E' }, localName: 'kpr5-lower', rssi: -50 });
    cb({ device: { deviceId: 'F' }, localName: 'KPR5-norssi' });
    const found = events.filter((e): e is BluetoothDeviceInfo => e instanceof BluetoothDeviceInfo);
    expect(found.map((d) => [d.name, d.remoteId, d.rssi])).toEqual([
      ['KPR5-1', 'A', -60],
      ['Tarvo X', 'D', -85],
    ]);
    // The plugin keys manufacturer data by decimal text, while the record carries a number: '1633'
    // becomes 1633.
    expect(found[0]?.manufacturerId).toBe(1633);
    expect([...(found[0]?.data ?? [])]).toEqual([1, 2]);
    backend.stopScan();
    expect(states()).toEqual([0, 1]);
    // An advert that arrives through the old callback after stopScan must be dropped, although G
    // would pass both name and signal.
    cb({ device: { deviceId: 'G' }, localName: 'KPR5-late', rssi: -50 });
    expect(events.filter((e) => e instanceof BluetoothDeviceInfo)).toHaveLength(2);
  });

  it('reports connecting, connected and a lost link, and hands notifications on', async () => {
    const plugin = new FakeBlePlugin();
    const { backend, events, states } = backendOn(plugin);
    backend.startConnect('AA');
    await settle();
    // State 2 is connecting and 3 connected; 5 follows below when the link is gone, and 4 in the
    // next test when a connect fails.
    expect(states()).toEqual([2, 3]);
    expect(plugin.calls).toContain('notify svc/nt');
    plugin.notify!(view([0x02, 0x00, 0x07, 0x00, 0x00, 0x11, 0x22]));
    const data = events.find((e): e is ReceiveDataEvent => e instanceof ReceiveDataEvent);
    expect([...(data?.data ?? [])]).toEqual([0x02, 0x00, 0x07, 0x00, 0x00, 0x11, 0x22]);
    plugin.lose!();
    expect(states()).toEqual([2, 3, 5]);
    // Without a link a write answers false rather than rejecting, so a caller has to look at the
    // result.
    expect(await backend.write(Uint8Array.from([1, 2, 3]))).toBe(false);
  });

  it('reports a failed connect and a disconnect asked for', async () => {
    const plugin = new FakeBlePlugin();
    plugin.connectError = new Error('timeout');
    const { backend, states } = backendOn(plugin);
    backend.startConnect('AA');
    await settle();
    expect(states()).toEqual([2, 4]);
    // A failed connect must leave the backend ready for another: BB runs through 2 and 3, then 5
    // once disConnect is called.
    plugin.connectError = undefined;
    backend.startConnect('BB');
    await settle();
    backend.disConnect();
    await settle();
    expect(states()).toEqual([2, 4, 2, 3, 5]);
    expect(plugin.calls).toContain('disconnect BB');
  });

  it('a disconnect while connecting keeps the late link from counting', async () => {
    const plugin = new FakeBlePlugin();
    // The promise executor runs at once, so release is the real resolver before startConnect is
    // called; the empty function just gives the variable a first value.
    let release = () => {};
    plugin.holdConnect = new Promise<void>((r) => {
      release = r;
    });
    const { backend, states } = backendOn(plugin);
    backend.startConnect('AA');
    // This comes before the plugin's connect can finish. When release lets that connect succeed,
    // no 3 may follow, so the states stay 2, 5.
    backend.disConnect();
    release();
    await settle();
    expect(states()).toEqual([2, 5]);
  });

  it('writes a frame that fits the link whole, and refuses one that does not with both sizes', async () => {
    const plugin = new FakeBlePlugin();
    plugin.mtu = 23;
    const { backend, warnings } = backendOn(plugin);
    backend.startConnect('AA');
    await settle();
    // The ATT header takes 3 bytes of the MTU, so 23 leaves 20 for data and this frame goes out in
    // one write. One byte more is refused without calling the plugin; the frame is not split.
    const fits = Array.from({ length: 20 }, (_, i) => i);
    expect(await backend.write(Uint8Array.from(fits))).toBe(true);
    expect(plugin.writes).toEqual([{ deviceId: 'AA', service: 'svc', characteristic: 'wr', bytes: fits }]);
    expect(await backend.write(new Uint8Array(21))).toBe(false);
    expect(plugin.writes).toHaveLength(1);
    expect(warnings.join('\n')).toMatch(/21 bytes.*MTU 23 allows 20/);
  });

  it('follows the adapter and switches it on', async () => {
    const plugin = new FakeBlePlugin();
    plugin.enabled = false;
    const { backend, events } = backendOn(plugin);
    backend.subscribeAdapter();
    await settle();
    // The adapter starts off, so subscribing has already reported false as the present value; the
    // callback then adds true.
    plugin.adapterCallback!(true);
    const adapter = events.filter((e): e is BleAdapterEvent => e instanceof BleAdapterEvent).map((e) => e.isOn);
    expect(adapter).toEqual([false, true]);
    expect(await backend.turnOn()).toBe(true);
  });

  // A refused permission still counts as supported, since it says nothing about the phone lacking
  // BLE; the error that does say so gives false.
  it.each([
    ['an unsupported phone', new Error('BLE is not supported'), false],
    ['a refused permission', new Error('Permission denied'), true],
  ])('checkSupport with %s', async (_name, error, supported) => {
    const plugin = new FakeBlePlugin();
    plugin.initError = error;
    expect(await backendOn(plugin).backend.checkSupport()).toBe(supported);
  });

  it('fails firmware update and video channels plainly over the channel, and carries the place lookup', async () => {
    const plugin = new FakeBlePlugin();
    const place = new LocationDTO(30.27, 120.15, '浙江省', '杭州市', '西湖区', '浙江省杭州市西湖区');
    const asked: number[][] = [];
    const places = {
      geocode: async (latitude: number, longitude: number) => {
        asked.push([latitude, longitude]);
        // Latitudes above 30.5 find nothing, so one lookup serves both answers: 30.27 gives the
        // place and 31.2 gives null.
        return latitude > 30.5 ? null : place;
      },
    };
    const { app, host } = createMessengerPair();
    const events: NativeEvent[] = [];
    serveNativeHost(
      host,
      (emit) =>
        new AndroidNativeBackend(
          plugin,
          (e) => {
            events.push(e);
            emit(e);
          },
          GATT,
          { w: () => {} },
          places,
        ),
    );
    const api = new NativeApi(app);
    expect(await api.geocodeLocation(30.27, 120.15)).toEqual(place);
    expect(await api.geocodeLocation(31.2, 121.4)).toBeNull();
    expect(asked).toEqual([
      [30.27, 120.15],
      [31.2, 121.4],
    ]);
    // The two failures take different ways back: joinChannel rejects through an error reply, while
    // otaUpdate resolves and its failure arrives as an OTAResult event, hence the settle.
    await expect(api.joinChannel('c', 'a', 't', 'u', 'n')).rejects.toMatchObject({ code: 'unavailable' });
    await api.otaUpdate('/tmp/update.ufw');
    await settle();
    const ota = events.find((e): e is OTAResult => e instanceof OTAResult);
    expect(ota?.status).toBe(7);
  });
});

describe('choosing the host', () => {
  it('a browser gets the simulated host behind the native channel', async () => {
    const { installAppHost, simulatedHost } = await import('../../platform/native_host/index');
    const { nativeMessenger } = await import('../../platform/channel/native_messenger');
    // NativeApi picks its default messenger when it is constructed, so the host has to be
    // installed before `new NativeApi()` below.
    installAppHost();
    expect(nativeMessenger()).toBe(simulatedHost().messenger);
    expect(await new NativeApi().checkSupport()).toBe(true);
  });
});
