// The phone's Bluetooth as the simulated wearables see it: adapter, scan, one link, writes, firmware update.
import type { SimWearable } from './wearable';

export interface SimAdvertisement {
  readonly name: string;
  readonly remoteId: string;
  readonly manufacturerId: number;
  readonly data: Uint8Array;
  /** dBm, negative. */
  readonly rssi: number;
}

export interface SimFirmwareEvent {
  /** 0 started, 5 progress, 6 finished, 7 failed. */
  readonly status: number;
  /** Percent, 0..100. */
  readonly progress: number;
  readonly second: number;
  readonly msg: string;
}

/** Link states as the phone's native layer numbers them. */
export const SimLinkState = {
  scanning: 0,
  scanStopped: 1,
  connecting: 2,
  connected: 3,
  connectFailed: 4,
  disconnected: 5,
} as const;

export interface SimRadioListener {
  adapter?(isOn: boolean): void;
  linkState?(state: number): void;
  advertisement?(ad: SimAdvertisement): void;
  notification?(bytes: Uint8Array): void;
  firmware?(event: SimFirmwareEvent): void;
}

/** The air between phone and wearable: one packet of `packetBytes` per connection interval. */
export interface SimLinkModel {
  readonly packetBytes: number;
  readonly intervalMs: number;
}

export interface SimRadioOptions {
  /** How often every wearable in range advertises during a scan. */
  scanIntervalMs?: number;
  connectDelayMs?: number;
  /** How long a write takes before it is answered. */
  writeDelayMs?: number;
  firmwareStepMs?: number;
  /** Whether the phone itself drops advertisements whose name holds none of the scan's words. */
  filterNamesOnHost?: boolean;
  /** Off unless set: frames then take their air time, one after another in both directions. */
  link?: SimLinkModel;
}

export class SimRadio {
  adapterOn = true;
  supported = true;
  /** What the user answers when asked to switch Bluetooth on. */
  turnOnAnswer: 'accept' | 'refuse' = 'accept';
  readonly wearables: SimWearable[];
  readonly options: Required<Omit<SimRadioOptions, 'link'>>;
  /** The air model; writes and notifications take no air time while it is absent. */
  link: SimLinkModel | undefined;
  /** Frames carried since the radio was made, both directions. */
  framesCarried = 0;
  /** Air time of every frame carried under the link model, in ms. */
  airTimeMs = 0;
  /** The link drops right after this many frames (counted from `framesCarried` = 0). */
  private dropAfter: number | undefined;
  private airFreeAt = 0;

  private readonly listeners = new Set<SimRadioListener>();
  private scanTimer: ReturnType<typeof setInterval> | undefined;
  private scanFilters: readonly string[] = [];
  private scanFloor = 100;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private firmwareTimer: ReturnType<typeof setTimeout> | undefined;
  /** Progress values the next firmware updates report, in order; steps of ten while unset. */
  firmwareSteps: number[] | undefined;
  /** A firmware update stops after reporting this progress until `resumeFirmware`. */
  firmwareHoldAt: number | undefined;
  private firmwareResume: (() => void) | undefined;
  private linked: SimWearable | undefined;

  constructor(wearables: SimWearable[] = [], options: SimRadioOptions = {}) {
    this.wearables = wearables;
    this.options = {
      scanIntervalMs: options.scanIntervalMs ?? 200,
      connectDelayMs: options.connectDelayMs ?? 300,
      writeDelayMs: options.writeDelayMs ?? 5,
      firmwareStepMs: options.firmwareStepMs ?? 200,
      filterNamesOnHost: options.filterNamesOnHost ?? false,
    };
    this.link = options.link;
  }

  /** Drops the link right after the n-th frame from now (either direction); undefined cancels. */
  dropLinkAfterFrames(n: number | undefined): void {
    this.dropAfter = n === undefined ? undefined : this.framesCarried + n;
  }

  /** How long a frame of this many bytes occupies the air under the link model. */
  airTime(bytes: number): number {
    if (!this.link) return 0;
    return Math.ceil(bytes / this.link.packetBytes) * this.link.intervalMs;
  }

  /** When the frame reaches the other side: after the frames before it and its own air time. */
  private scheduleOnAir(bytes: number): number {
    const duration = this.airTime(bytes);
    if (duration === 0) return 0;
    const start = Math.max(Date.now(), this.airFreeAt);
    this.airFreeAt = start + duration;
    this.airTimeMs += duration;
    return this.airFreeAt - Date.now();
  }

  /** Counts a frame that arrived; answers false when the link dropped with it. */
  private carried(): boolean {
    this.framesCarried += 1;
    if (this.dropAfter !== undefined && this.framesCarried >= this.dropAfter) {
      this.dropAfter = undefined;
      this.dropLink();
      return false;
    }
    return true;
  }

  listen(listener: SimRadioListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit<K extends keyof SimRadioListener>(
    kind: K,
    value: Parameters<NonNullable<SimRadioListener[K]>>[0],
  ): void {
    for (const l of this.listeners) (l[kind] as ((v: typeof value) => void) | undefined)?.(value);
  }

  wearable(remoteId: string): SimWearable | undefined {
    return this.wearables.find((w) => w.remoteId === remoteId);
  }

  get isScanning(): boolean {
    return this.scanTimer !== undefined;
  }

  get linkedWearable(): SimWearable | undefined {
    return this.linked;
  }

  // Adapter.

  setAdapter(on: boolean): void {
    if (this.adapterOn === on) return;
    this.adapterOn = on;
    this.emit('adapter', on);
    if (!on) {
      this.endScan(false);
      this.cancelConnect();
      this.dropLink();
    }
  }

  /** The current adapter state, as a host sends it right after being asked to follow the adapter. */
  announceAdapter(): void {
    this.emit('adapter', this.adapterOn);
  }

  async turnOn(): Promise<boolean> {
    if (this.adapterOn) return true;
    if (this.turnOnAnswer === 'refuse') return false;
    this.setAdapter(true);
    return true;
  }

  // Scan.

  startScan(filters: readonly string[], floor: number): void {
    if (!this.adapterOn) return;
    this.scanFilters = [...filters];
    this.scanFloor = floor;
    if (this.scanTimer !== undefined) return;
    this.emit('linkState', SimLinkState.scanning);
    this.advertise();
    this.scanTimer = setInterval(() => this.advertise(), this.options.scanIntervalMs);
  }

  private advertise(): void {
    for (const w of this.wearables) {
      if (!w.inRange || w === this.linked) continue;
      if (Math.abs(w.rssi) > this.scanFloor) continue;
      if (this.options.filterNamesOnHost && !this.scanFilters.some((f) => w.name.includes(f))) continue;
      this.emit('advertisement', {
        name: w.name,
        remoteId: w.remoteId,
        manufacturerId: w.manufacturerId,
        data: w.manufacturerData.slice(),
        rssi: w.rssi,
      });
    }
  }

  stopScan(): void {
    this.endScan(true);
  }

  private endScan(report: boolean): void {
    if (this.scanTimer === undefined) return;
    clearInterval(this.scanTimer);
    this.scanTimer = undefined;
    if (report) this.emit('linkState', SimLinkState.scanStopped);
  }

  // Link.

  connect(remoteId: string): void {
    this.cancelConnect();
    if (this.linked) this.dropLink();
    this.emit('linkState', SimLinkState.connecting);
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      const w = this.wearable(remoteId);
      if (!this.adapterOn || !w?.inRange || !w.connectable) {
        this.emit('linkState', SimLinkState.connectFailed);
        return;
      }
      this.linked = w;
      w.attach((bytes) => {
        const deliver = () => {
          if (this.linked !== w) return;
          this.emit('notification', bytes);
          this.carried();
        };
        const wait = this.scheduleOnAir(bytes.length);
        if (wait > 0) setTimeout(deliver, wait);
        else deliver();
      });
      this.emit('linkState', SimLinkState.connected);
    }, this.options.connectDelayMs);
  }

  private cancelConnect(): void {
    if (this.connectTimer === undefined) return;
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  disconnect(): void {
    const wasConnecting = this.connectTimer !== undefined;
    this.cancelConnect();
    if (!this.dropLink() && wasConnecting) this.emit('linkState', SimLinkState.disconnected);
  }

  /** The link is lost (out of range, wearable reset). Answers whether there was a link. */
  dropLink(): boolean {
    const w = this.linked;
    if (!w) return false;
    this.linked = undefined;
    w.attach(undefined);
    this.cancelFirmware('link lost during the update');
    this.emit('linkState', SimLinkState.disconnected);
    return true;
  }

  write(bytes: Uint8Array): Promise<boolean> {
    const w = this.linked;
    if (!w) return Promise.resolve(false);
    const fault = w.faults.takeOnWrite(bytes[0], bytes[1]);
    if (fault?.kind === 'hangWrite') return new Promise<boolean>(() => {});
    if (fault?.kind === 'dropLink') {
      this.dropLink();
      return Promise.resolve(false);
    }
    if (fault?.kind === 'failWrite') return this.after(this.options.writeDelayMs, false);
    const copy = bytes.slice();
    const air = this.scheduleOnAir(copy.length);
    return this.after(air > 0 ? air : this.options.writeDelayMs, true).then((ok) => {
      // The write may have raced a dropped link.
      if (this.linked !== w) return false;
      w.receive(copy);
      // the frame reached the wearable, whose answer then no longer can
      this.carried();
      return ok;
    });
  }

  private after<T>(ms: number, value: T): Promise<T> {
    return new Promise((resolve) => setTimeout(() => resolve(value), ms));
  }

  // Firmware update of the fifth generation.

  otaUpdate(_path: string): void {
    const w = this.linked;
    const fail = (msg: string) =>
      setTimeout(() => this.emit('firmware', { status: 7, progress: 0, second: 0, msg }), 0);
    if (!w) {
      fail('device not connected');
      return;
    }
    if (w.generation !== 5) {
      fail('firmware update not supported');
      return;
    }
    this.cancelFirmware('update restarted');
    const failure = w.faults.take(['otaFail']);
    const failAt = failure?.kind === 'otaFail' ? 40 : undefined;
    let progress = 0;
    let second = 0;
    const steps = this.firmwareSteps ? [...this.firmwareSteps] : undefined;
    this.emit('firmware', { status: 0, progress: 0, second: 0, msg: '' });
    const step = () => {
      progress = steps ? (steps.shift() ?? 100) : progress + 10;
      second += this.options.firmwareStepMs / 1000;
      if (failAt !== undefined && progress > failAt) {
        this.firmwareTimer = undefined;
        const msg = failure?.kind === 'otaFail' ? (failure.msg ?? 'firmware transfer failed') : '';
        this.emit('firmware', { status: 7, progress: progress - 10, second, msg });
        return;
      }
      this.emit('firmware', { status: 5, progress, second, msg: '' });
      if (progress >= 100) {
        this.firmwareTimer = undefined;
        this.emit('firmware', { status: 6, progress: 100, second, msg: '' });
        return;
      }
      if (progress === this.firmwareHoldAt) {
        this.firmwareTimer = undefined;
        this.firmwareResume = () => {
          this.firmwareTimer = setTimeout(step, this.options.firmwareStepMs);
        };
        return;
      }
      this.firmwareTimer = setTimeout(step, this.options.firmwareStepMs);
    };
    this.firmwareTimer = setTimeout(step, this.options.firmwareStepMs);
  }

  /** Lets a firmware update held at `firmwareHoldAt` go on. */
  resumeFirmware(): void {
    const resume = this.firmwareResume;
    this.firmwareResume = undefined;
    resume?.();
  }

  private cancelFirmware(msg: string): void {
    const held = this.firmwareResume !== undefined;
    this.firmwareResume = undefined;
    if (this.firmwareTimer === undefined && !held) return;
    clearTimeout(this.firmwareTimer);
    this.firmwareTimer = undefined;
    this.emit('firmware', { status: 7, progress: 0, second: 0, msg });
  }
}
