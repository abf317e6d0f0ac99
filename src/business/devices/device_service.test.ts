/*
 * Exercises the device service against fakes, from pairing and binding through auto-connect,
 * scanning and measurements to message delivery. A service test builds a fresh harness, queues
 * server replies by path on h.net, scripts the wearable's answers through ops and the link through
 * h.ble, then calls h.service. Results are read back from what the fakes recorded: requests in
 * h.net.sent, wearable calls in h.strategies, storage in h.kv and posted states in h.states.
 * States are delivered asynchronously, so pending work has to run before h.states is read. Scan
 * hits come from the test itself, which pushes them into h.ble.lastScan once the service has
 * opened a scan.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setI18nLocale } from '../../base/i18n/i18n';
import { BleState } from '../../framework/ble/ble_state';
import { SystemPermission, SystemPermissionStatus } from '../../platform/permissions/permission_platform';
import { ConenctWithBindState, Device, DeviceScanType } from './bean/device';
import {
  BloodData,
  DeviceState,
  DeviceStatus,
  HeartData,
  SingleMeasureResult,
  SingleMeasureState,
  StartResult,
} from './bean/measure_result';
import { CONNECT_OUTCOME_TIMEOUT_MS, DEVICE_KEY, DEVICE_SPACE, DevicePaths } from './device_service';
import { bleDevice, deviceHarness, FIVE, FOUR, infoOf, THREE } from './device_service_fakes';
import { type DeviceStrategyPort, matchStrategy, registerDeviceStrategies } from './device_strategy_port';
import { ecgResultOf, singleResultOf } from './measure_mapping';
import { captureLog } from './project_yc/fake_ble_link';
import {
  BloodDataDTO,
  DeviceStateDTO,
  HeartDataDTO,
  type MeasureResultDTO,
  SingleMeausreResultDTO,
  StartResultDTO,
} from './project_yc/task/measure_result_dto';

/**
 * A confirmation that stays pending for ever. It is passed where the flow must finish without
 * asking the wearable's user; a flow that did await it would hang until the test times out.
 */
const never = () => new Promise<boolean>(() => {});
const yes = async () => true;
const no = async () => false;

/** Lets the asynchronous state stream and chained promises run. */
async function settle(): Promise<void> {
  // The microtask turns let short promise chains advance step by step, and the zero timeout then
  // yields a whole macrotask. Under fake timers that timeout would not fire by itself, so the
  // tests using them advance the clock by 0 instead of calling this.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

// Some tests compare result messages with Chinese text, so the locale is fixed before each test
// and does not depend on what ran earlier.
beforeEach(() => setI18nLocale('zh_CN'));

describe('the state stream', () => {
  it('holds back the raw connectSuccess and delivers the rest after the posting call', async () => {
    const h = deviceHarness();
    h.ble.set(BleState.connecting);
    h.ble.set(BleState.connectSuccess);
    expect(h.states).toEqual([]); // asynchronous
    await settle();
    expect(h.states).toEqual([BleState.connecting]);
    // The raw connectSuccess is visible here at once although the stream left it out. Listeners
    // learn of success only when the service posts it itself at the end of its connect flow, so
    // the two views may differ meanwhile.
    expect(h.service.currentBleState).toBe(BleState.connectSuccess);
  });
});

describe('third and fourth generation pairing', () => {
  it('connects a stored device directly whatever the letter case, without a bind request', async () => {
    const h = deviceHarness();
    // The address is stored in upper case while the request below carries it in lower case. If the
    // comparison minded the case, the stored device would look like another one and the
    // replacement question would be asked.
    h.kv.put(DEVICE_KEY, 'Tarvo-A1/AA:BB:CC:DD:EE:FF', { space: DEVICE_SPACE });
    // Answered without device data, which the service takes as "not bound". Compare the later test
    // where the reply carries a userId and pairing ends as binded.
    h.net.ok(DevicePaths.deviceDetails);
    const replace = vi.fn(yes);
    const result = await h.service.connectWithBind(THREE, never, DeviceScanType.three, replace);
    await settle();
    expect(result.state).toBe(ConenctWithBindState.success);
    expect(result.message).toBe('连接成功');
    // The exact list matters: a device already stored needs the details check only, and a bind
    // request would show up here as a second path.
    expect(h.net.paths()).toEqual([DevicePaths.deviceDetails]);
    expect(h.net.sent[0]?.params).toEqual({ deviceName: 'Tarvo-A1/aa:bb:cc:dd:ee:ff' });
    expect(replace).not.toHaveBeenCalled();
    // Exactly one, because the link's own connectSuccess is held back and only the service's
    // posting counts. A second one would make listeners run their connected handling twice.
    expect(h.states.filter((s) => s === BleState.connectSuccess)).toHaveLength(1);
  });

  it.each([
    ['third', THREE, DeviceScanType.three],
    ['fourth', FOUR, DeviceScanType.four],
  ])('%s generation: a declined replacement cancels without connecting', async (_name, device, type) => {
    const h = deviceHarness();
    // A different stored name is what triggers the replacement question; with an empty store the
    // callback would have nothing to decide.
    h.kv.put(DEVICE_KEY, 'Tarvo-OLD/00:00:00:00:00:01', { space: DEVICE_SPACE });
    h.net.ok(DevicePaths.deviceDetails);
    const result = await h.service.connectWithBind(device, never, type, no);
    expect(result.state).toBe(ConenctWithBindState.cancel);
    expect(result.message).toBe('取消绑定');
    // An empty strategy list proves that the refusal came before any connection attempt, since
    // connecting is what creates a strategy.
    expect(h.strategies).toHaveLength(0);
    expect(h.net.paths()).not.toContain(DevicePaths.bindingDevice);
  });

  it('a device bound on the server is reported bound', async () => {
    const h = deviceHarness();
    h.net.ok(DevicePaths.deviceDetails, { deviceName: THREE.fullName, userId: 7 });
    // Replacement is agreed to, so the only thing left to stop this pairing is the owner in the
    // server's reply.
    const result = await h.service.connectWithBind(THREE, never, DeviceScanType.three, yes);
    expect(result.state).toBe(ConenctWithBindState.binded);
    expect(result.message).toBe('终端已被其他用户绑定');
  });

  it('a failed details request is an error', async () => {
    const h = deviceHarness();
    h.net.fail(DevicePaths.deviceDetails);
    const result = await h.service.connectWithBind(THREE, never, DeviceScanType.three, yes);
    expect(result.state).toBe(ConenctWithBindState.error);
  });

  it('third generation binds on the server, stores the name, then connects', async () => {
    const h = deviceHarness();
    h.net.ok(DevicePaths.deviceDetails);
    h.net.ok(DevicePaths.bindingDevice);
    const result = await h.service.connectWithBind(THREE, never, DeviceScanType.three, yes);
    await settle();
    expect(result.state).toBe(ConenctWithBindState.success);
    // Index 1 because the details request goes out first; the ownership check must precede the
    // bind.
    expect(h.net.sent[1]).toMatchObject({ method: 'POST', path: DevicePaths.bindingDevice, type: 'format' });
    expect(h.service.getBindDeviceName()).toBe(THREE.fullName);
    // Success is reached with a confirmation that never settles, so this generation does not wait
    // for the wearable's user.
    expect(h.states).toEqual([BleState.connectSuccess]);
  });

  it('third generation: a refused bind is bindFailed and nothing connects', async () => {
    const h = deviceHarness();
    h.net.ok(DevicePaths.deviceDetails);
    h.net.fail(DevicePaths.bindingDevice);
    const result = await h.service.connectWithBind(THREE, never, DeviceScanType.three, yes);
    expect(result.state).toBe(ConenctWithBindState.bindFailed);
    expect(h.strategies).toHaveLength(0);
    // The name is stored only after the server accepts the bind. Storing it earlier would leave a
    // device here that later auto-connect or unbind calls take for bound.
    expect(h.service.getBindDeviceName()).toBe('');
  });

  it('fourth generation: links, sets the phone model, and posts the outcome of the confirmation', async () => {
    const h = deviceHarness({
      // Only the operations this flow calls are scripted: the information read and the phone
      // model.
      ops: () => ({ getDeviceInfo: async () => infoOf(FOUR, 4), setPhoneMode: yes }),
    });
    h.net.ok(DevicePaths.deviceDetails);
    const confirm = vi.fn(async () => true);
    const result = await h.service.connectWithBind(FOUR, confirm, DeviceScanType.four, yes);
    await settle();
    expect(result.state).toBe(ConenctWithBindState.success);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(h.strategies[0]?.calls.find((c) => c.op === 'setPhoneMode')?.args).toEqual(['Pixel 8']);
    // Success is posted after the confirmation has answered, not when the link comes up.
    expect(h.states).toEqual([BleState.connectSuccess]);
  });

  it('fourth generation: a refused confirmation posts connectFail and keeps the link', async () => {
    const h = deviceHarness({
      ops: () => ({ getDeviceInfo: async () => infoOf(FOUR, 4), setPhoneMode: yes }),
    });
    h.net.ok(DevicePaths.deviceDetails);
    // The callback resolves to undefined rather than false, which shows that a missing answer is
    // treated as a refusal too.
    const result = await h.service.connectWithBind(FOUR, async () => undefined, DeviceScanType.four, yes);
    await settle();
    expect(result.state).toBe(ConenctWithBindState.connectFailed);
    expect(h.states).toEqual([BleState.connectFail]);
    // Listeners hear connectFail while the link itself stays up, unlike the failed information
    // read in the next test, which does disconnect. Code reacting to connectFail can't assume that
    // the wearable is gone.
    expect(h.strategies[0]?.ops()).not.toContain('disconnect');
  });

  it('fourth generation: a failing information read disconnects and ends as connectFailed', async () => {
    const h = deviceHarness({
      // The read rejects rather than answering something empty. The service has to catch this,
      // drop the link and still resolve with a result, so callers need no catch of their own for
      // it.
      ops: () => ({ getDeviceInfo: () => Promise.reject(new Error('send cmd[200] timeout()')) }),
    });
    h.net.ok(DevicePaths.deviceDetails);
    const confirm = vi.fn(yes);
    const result = await h.service.connectWithBind(FOUR, confirm, DeviceScanType.four, yes);
    expect(result.state).toBe(ConenctWithBindState.connectFailed);
    // The information read comes before the confirmation, so its failure spares the user a
    // pointless question.
    expect(confirm).not.toHaveBeenCalled();
    expect(h.strategies[0]?.ops()).toContain('disconnect');
  });
});

describe('fifth generation pairing', () => {
  // Builds a complete bind status with every flag false, so a test names only the flags it turns
  // on. All five are present because a reply with a wrongly typed flag is rejected as a whole.
  const status = (flags: Partial<Record<string, boolean>>) => ({
    isUserBind: false,
    isDeviceBind: false,
    isMatch: false,
    hasBindingRecord: false,
    latestBindRecordStatus: false,
    ...flags,
  });
  const fiveOps = () => ({
    getDeviceInfo: async () => infoOf(FIVE, 5),
    enterVerifyMode: yes,
    clearUserData: yes,
  });

  it('clears the user data before the verification mode for a wearable with a finished earlier binding', async () => {
    const h = deviceHarness({ ops: fiveOps });
    // Both flags are set: there is an earlier binding and its latest record is finished. That
    // combination makes the service wipe the wearable before pairing it again.
    h.net.ok(DevicePaths.bindStatus, status({ hasBindingRecord: true, latestBindRecordStatus: true }));
    const result = await h.service.connectWithBind(FIVE, yes, DeviceScanType.five, yes);
    expect(result.state).toBe(ConenctWithBindState.success);
    const ops = h.strategies[0]?.ops() ?? [];
    // Needed beside the next check: indexOf gives -1 for a missing call, and -1 is less than any
    // position, so the order check alone would pass if the data were never cleared.
    expect(ops.indexOf('clearUserData')).toBeGreaterThan(-1);
    expect(ops.indexOf('clearUserData')).toBeLessThan(ops.indexOf('enterVerifyMode'));
    // The parameter is called mac but carries the full name, that is name and address together.
    expect(h.net.sent[0]?.params).toEqual({ mac: FIVE.fullName });
  });

  it('a malformed bind status ends as connectFailed instead of failing', async () => {
    const h = deviceHarness({ ops: fiveOps });
    // The override has to follow the spread, or the helper's false would replace it. A string in
    // place of a boolean stops the flow before a strategy is created, hence the empty list below.
    h.net.ok(DevicePaths.bindStatus, { ...status({}), isUserBind: 'no' });
    const result = await h.service.connectWithBind(FIVE, yes, DeviceScanType.five, yes);
    expect(result.state).toBe(ConenctWithBindState.connectFailed);
    expect(h.strategies).toHaveLength(0);
  });

  it.each([
    ['verify status 1 pairs again with confirmation', 1, ['enterVerifyMode']],
    ['verify status 0 connects directly with verification', 0, ['getBindTarvoId', 'getMQTTHost']],
  ])('%s', async (_name, verify, expected) => {
    const h = deviceHarness({
      // The id is in lower case here and in upper case in the test that binds a second wearable;
      // both are accepted, so letter case does not decide the match.
      ops: () => ({ ...fiveOps(), getBindTarvoId: async () => 't-42', getMQTTHost: async () => 'mqtt.example' }),
    });
    h.net.ok(DevicePaths.bindStatus, status({ isUserBind: true, isMatch: true }));
    // The account already holds this very wearable, so this second reply picks the route: 1 goes
    // through the verification mode and asks for confirmation, 0 reads the id and MQTT host from
    // the wearable and asks nobody.
    h.net.ok(DevicePaths.verifyStatus, verify);
    const confirm = vi.fn(yes);
    const result = await h.service.connectWithBind(FIVE, confirm, DeviceScanType.five, yes);
    expect(result.state).toBe(ConenctWithBindState.success);
    // Checks presence only. Extra calls or another order would still pass, so the confirmation
    // count on the next line is what separates the two routes.
    expect(h.strategies[0]?.ops()).toEqual(expect.arrayContaining(expected));
    expect(confirm).toHaveBeenCalledTimes(verify === 1 ? 1 : 0);
  });

  it('a wearable bound to another account is reported bound', async () => {
    const h = deviceHarness({ ops: fiveOps });
    // Bound, but not by this user: isUserBind and isMatch stay false.
    h.net.ok(DevicePaths.bindStatus, status({ isDeviceBind: true }));
    const result = await h.service.connectWithBind(FIVE, yes, DeviceScanType.five, yes);
    expect(result.state).toBe(ConenctWithBindState.binded);
  });
});

describe('bindDevice, fifth generation', () => {
  // A full, correctly typed bind reply. The password, the secret and the MQTT password all contain
  // "secret-", so one pattern can find any of them in the log.
  const reply = {
    mac: FIVE.fullName,
    tarvoId: 'T-42',
    password: 'pw-secret-1',
    secret: 'sec-secret-2',
    iv: 'iv',
    host: 'mqtt.example',
    port: 1883,
    clientId: 'c',
    mqttUsername: 'u',
    mqttPwd: 'mqtt-secret-3',
    serverTopic: 's',
    clientTopic: 'c',
    connectTimeOut: 30,
    keepAlive: 60,
    autoReconnect: 1,
    qos: 1,
  };

  it('a refused MQTT write unbinds that name on the server and logs why, never the reply', async () => {
    const log = captureLog();
    const h = deviceHarness({
      // The first write succeeds and the second is refused, so the failure comes after the server
      // has already recorded the binding. That is why the service must undo it there.
      ops: () => ({ writeSecurityParam: yes, writeMqttParam: no, getDeviceInfo: async () => infoOf(FIVE, 5) }),
    });
    h.ble.connectOutcome = BleState.connectSuccess;
    // bindDevice writes to the wearable through the current strategy, so a connection has to exist
    // first.
    await h.service.startConnect(FIVE);
    h.net.ok(DevicePaths.bindBind, reply);
    h.net.ok(DevicePaths.unbindDevice);
    // An unrelated key in the same space. Its disappearance shows that the failed bind drops the
    // whole device space and not just the stored name.
    h.kv.put('other', 1, { space: DEVICE_SPACE });
    expect(await h.service.bindDevice(FIVE)).toBe(false);
    expect(h.net.sent.find((r) => r.path === DevicePaths.unbindDevice)?.params).toEqual({
      userId: '42',
      deviceName: FIVE.fullName,
    });
    expect(log.text()).toContain('tarvo --> bind fail, because write mqtt param fail');
    // The reason for the failure may be logged, but neither the credentials nor the host may reach
    // the log.
    expect(log.text().join('\n')).not.toMatch(/secret-|mqtt\.example/);
    expect(h.kv.spaces.has(DEVICE_SPACE)).toBe(false);
    const security = h.strategies[0]?.calls.find((c) => c.op === 'writeSecurityParam')?.args;
    // The domain is not part of the server's reply; the service adds it from its own
    // configuration. The other four values are passed on unchanged.
    expect(security).toEqual([
      {
        iv: 'iv',
        domain: 'https://api.test.example',
        password: 'pw-secret-1',
        secret: 'sec-secret-2',
        tarvoId: 'T-42',
      },
    ]);
    log.stop();
  });

  it('a bind reply of the wrong types unbinds again and answers false', async () => {
    // Both writes would succeed, so the false answer can come only from the check of the reply.
    const h = deviceHarness({ ops: () => ({ writeSecurityParam: yes, writeMqttParam: yes }) });
    await h.service.startConnect(FIVE);
    // The port is text instead of a number. The reply is checked before anything is written to the
    // wearable, but the server has bound by then, so the unbind request is still due.
    h.net.ok(DevicePaths.bindBind, { ...reply, port: '1883' });
    h.net.ok(DevicePaths.unbindDevice);
    expect(await h.service.bindDevice(FIVE)).toBe(false);
    expect(h.strategies[0]?.ops()).not.toContain('writeSecurityParam');
    expect(h.net.paths()).toContain(DevicePaths.unbindDevice);
  });
});

describe('binding a second wearable', () => {
  const A = 'Tarvo-OLD/00:00:00:00:00:01';
  const bindReply = {
    mac: FIVE.fullName,
    tarvoId: 'T-42',
    password: 'p',
    secret: 's',
    iv: 'iv',
    host: 'mqtt.example',
    port: 1883,
    clientId: 'c',
    mqttUsername: 'u',
    mqttPwd: 'm',
    serverTopic: 's',
    clientTopic: 'c',
    connectTimeOut: 30,
    keepAlive: 60,
    autoReconnect: 1,
    qos: 1,
  };
  // The harness passes the generation of the strategy it creates, which lets one function serve
  // all three rows with matching device information.
  const ops = (generation: number) => ({
    getDeviceInfo: async () =>
      generation === 5 ? infoOf(FIVE, 5) : generation === 4 ? infoOf(FOUR, 4) : infoOf(THREE, 3),
    setPhoneMode: yes,
    enterVerifyMode: yes,
    writeSecurityParam: yes,
    writeMqttParam: yes,
    getBindTarvoId: async () => 'T-42',
    getMQTTHost: async () => 'mqtt.example',
  });

  it.each([
    ['third', THREE, DeviceScanType.three],
    ['fourth', FOUR, DeviceScanType.four],
    ['fifth', FIVE, DeviceScanType.five],
  ])(
    '%s generation: with A stored, binding B leaves B stored; unbind and auto-connect then address B',
    async (_name, b, type) => {
      const h = deviceHarness({ ops });
      h.kv.put(DEVICE_KEY, A, { space: DEVICE_SPACE });
      // Replies for all three flows are queued together; each row uses the ones its generation
      // asks for.
      h.net.ok(DevicePaths.deviceDetails);
      h.net.ok(DevicePaths.bindingDevice);
      // isUserBind without isMatch says that the account holds a wearable, but not this one. For
      // the fifth generation this leads to the replacement question.
      h.net.ok(DevicePaths.bindStatus, {
        isUserBind: true,
        isDeviceBind: false,
        isMatch: false,
        hasBindingRecord: true,
        latestBindRecordStatus: false,
      });
      // The reply names the row's own device, since the shared one is written for FIVE.
      h.net.ok(DevicePaths.bindBind, { ...bindReply, mac: b.fullName });
      // The pairing page binds once the wearable confirmed.
      const confirm = vi.fn(async () => h.service.bindDevice(b));
      const replace = vi.fn(yes);
      const result = await h.service.connectWithBind(b, confirm, type, replace);
      expect(result.state).toBe(ConenctWithBindState.success);
      expect(replace).toHaveBeenCalledTimes(1);
      // The new name must overwrite the old one. Were A still stored, a later unbind would release
      // the wrong wearable.
      expect(h.service.getBindDeviceName()).toBe(b.fullName);

      h.net.ok(DevicePaths.getDevice, [{ deviceId: 2, userId: 42, deviceName: b.fullName, addTime: 't', orgId: 1 }]);
      const auto = h.service.autoConnect();
      // Auto-connect first awaits the server's list, so the scan exists only after this; lastScan
      // would otherwise not be the one it opened.
      await settle();
      // The first hit carries the old wearable's address. In the third generation row it also has
      // the same name as B, so matching by name alone would connect the wrong one.
      h.ble.lastScan.results.next([bleDevice(THREE.name, '00:00:00:00:00:01', 80), bleDevice(b.name, b.mac, 70)]);
      expect(await auto).toBe(true);
      // The last strategy is taken because pairing has already created an earlier one.
      expect(h.strategies.at(-1)?.calls.find((c) => c.op === 'connect')?.args).toEqual([
        expect.objectContaining({ fullName: b.fullName }),
      ]);
      expect(h.service.getBindDeviceName()).toBe(b.fullName);

      h.net.ok(DevicePaths.unbindDevice);
      expect(await h.service.unbindDevice()).toBe(true);
      // The filter covers every request since pairing began, so a single entry also shows that
      // replacing A sent no separate unbind for it.
      expect(h.net.sent.filter((r) => r.path === DevicePaths.unbindDevice).map((r) => r.params.deviceName)).toEqual([
        b.fullName,
      ]);
    },
  );
});

describe('unbindDevice', () => {
  it('with nothing stored and an empty server list answers true without unbinding', async () => {
    const h = deviceHarness();
    // With no name stored the service asks the server which device is bound. An empty list means
    // nothing is left to release, which counts as success.
    h.net.ok(DevicePaths.getDevice, []);
    expect(await h.service.unbindDevice()).toBe(true);
    expect(h.net.paths()).toEqual([DevicePaths.getDevice]);
  });

  it('unbinds the stored name and clears the device space; a refusal keeps it', async () => {
    const h = deviceHarness();
    h.kv.put(DEVICE_KEY, THREE.fullName, { space: DEVICE_SPACE });
    h.net.fail(DevicePaths.unbindDevice);
    expect(await h.service.unbindDevice()).toBe(false);
    // The name survives a refusal so that the second call can try again with the same device;
    // clearing it first would leave the binding on the server with no local trace.
    expect(h.service.getBindDeviceName()).toBe(THREE.fullName);
    h.net.ok(DevicePaths.unbindDevice);
    expect(await h.service.unbindDevice()).toBe(true);
    expect(h.service.getBindDeviceName()).toBe('');
  });
});

describe('startConnect', () => {
  // Runs even when a test fails, so that later tests, whose settling relies on a real timeout, do
  // not hang.
  afterEach(() => vi.useRealTimers());

  it('gives up after 20 s without an outcome: disconnects and answers false', async () => {
    vi.useFakeTimers();
    const h = deviceHarness();
    // The link reports neither success nor failure, which leaves the time limit as the only way
    // out.
    h.ble.connectOutcome = undefined;
    const connected = h.service.startConnect(THREE);
    // Stops one millisecond before the limit, where only the connect call may exist; the single
    // step that follows must bring the disconnect. Together they pin the limit exactly.
    await vi.advanceTimersByTimeAsync(CONNECT_OUTCOME_TIMEOUT_MS - 1);
    expect(h.strategies[0]?.ops()).toEqual(['connect']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await connected).toBe(false);
    expect(h.strategies[0]?.ops()).toEqual(['connect', 'disconnect']);
  });

  it('keeps the previous strategy when the name is of no generation', async () => {
    const h = deviceHarness();
    await h.service.startConnect(THREE);
    const before = h.service.strategy;
    // The name contains none of the generation words, so no strategy can be chosen and the call
    // answers false.
    expect(await h.service.startConnect(new Device('Watch', 'X', 50))).toBe(false);
    // Compared by identity: a failed lookup must not replace the working strategy with a new or
    // empty one.
    expect(h.service.strategy).toBe(before);
  });
});

describe('autoConnect', () => {
  afterEach(() => vi.useRealTimers());

  it('with an empty server list clears the device space and posts one connectFail', async () => {
    const h = deviceHarness();
    h.kv.put(DEVICE_KEY, THREE.fullName, { space: DEVICE_SPACE });
    h.net.ok(DevicePaths.getDevice, []);
    expect(await h.service.autoConnect()).toBe(false);
    await settle();
    // The server's list outranks the stored name: an empty list means the local record is stale
    // and goes.
    expect(h.kv.spaces.has(DEVICE_SPACE)).toBe(false);
    expect(h.states).toEqual([BleState.connectFail]);
  });

  it('with a silent target answers false when the 5-s scan ends', async () => {
    vi.useFakeTimers();
    const h = deviceHarness();
    h.net.ok(DevicePaths.getDevice, [{ deviceId: 1, userId: 42, deviceName: THREE.fullName, addTime: 't', orgId: 1 }]);
    const result = h.service.autoConnect();
    // Advancing by 0 lets the server reply come through so that the scan has been opened before it
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    const scan = h.ble.lastScan;
    // Auto-connect scans with a tighter signal floor than the user's scan, 85 against 100, and for
    // 5000 ms.
    expect([scan.floor, scan.duration]).toEqual([85, 5000]);
    // Another device in range, to show that a hit which is not the server's device is ignored.
    scan.results.next([bleDevice('Tarvo-Z9', '00:00:00:00:00:09', 50)]);
    scan.results.complete(); // the Bluetooth layer ends its scan at 5 s
    expect(await result).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states).toEqual([BleState.connectFail]);
    expect(h.strategies).toHaveLength(0);
  });

  it('connects the server device when the scan finds it and stores its name', async () => {
    const h = deviceHarness();
    h.net.ok(DevicePaths.getDevice, [
      { deviceId: 1, userId: 42, deviceName: 'Tarvo-A1/AA:BB:CC:DD:EE:FF', addTime: 't', orgId: 1 },
    ]);
    const result = h.service.autoConnect();
    await settle();
    // The scan reports the address in lower case while the server has it in upper case. They must
    // match, and the name stored afterwards keeps the server's spelling.
    h.ble.lastScan.results.next([bleDevice('Tarvo-A1', 'aa:bb:cc:dd:ee:ff', 70)]);
    expect(await result).toBe(true);
    await settle();
    expect(h.service.getBindDeviceName()).toBe('Tarvo-A1/AA:BB:CC:DD:EE:FF');
    expect(h.states).toEqual([BleState.connectSuccess]);
  });

  it.each([
    ['the scan permission', SystemPermission.bluetoothScan],
    ['the connect permission', SystemPermission.bluetoothConnect],
  ])('without %s answers false and never scans', async (_name, permission) => {
    const h = deviceHarness();
    // One permission is denied per row, so each is shown to be required on its own.
    h.permissions.set(permission, SystemPermissionStatus.denied);
    h.net.ok(DevicePaths.getDevice, [{ deviceId: 1, userId: 42, deviceName: THREE.fullName, addTime: 't', orgId: 1 }]);
    expect(await h.service.autoConnect()).toBe(false);
    expect(h.ble.scans).toHaveLength(0);
  });

  it.each([
    ['ids differ', async () => 'T-99', 'mqtt.example'],
    ['the wearable holds no id', async () => '', 'mqtt.example'],
    ['no MQTT host', async () => 'T-42', ''],
  ])('fifth generation: %s, so it disconnects and answers false', async (_name, wearableId, host) => {
    // For the fifth generation a found and connected wearable is not enough: its id must match the
    // account's and it must hold an MQTT host. On a mismatch the link is already up, so it has to
    // be dropped again.
    const h = deviceHarness({ ops: () => ({ getBindTarvoId: wearableId, getMQTTHost: async () => host }) });
    h.net.ok(DevicePaths.getDevice, [{ deviceId: 1, userId: 42, deviceName: FIVE.fullName, addTime: 't', orgId: 1 }]);
    const result = h.service.autoConnect();
    await settle();
    h.ble.lastScan.results.next([bleDevice(FIVE.name, FIVE.mac, 70)]);
    expect(await result).toBe(false);
    expect(h.strategies[0]?.ops()).toContain('disconnect');
  });

  it('fifth generation: a failed user info counts as a mismatch', async () => {
    const h = deviceHarness({
      // The wearable's side is given in full, so only the account lookup fails. An id that cannot
      // be compared counts as wrong, and the caller gets false rather than a rejection.
      tarvoId: () => Promise.reject(new Error('offline')),
      ops: () => ({ getBindTarvoId: async () => 'T-42', getMQTTHost: async () => 'h' }),
    });
    h.net.ok(DevicePaths.getDevice, [{ deviceId: 1, userId: 42, deviceName: FIVE.fullName, addTime: 't', orgId: 1 }]);
    const result = h.service.autoConnect();
    await settle();
    h.ble.lastScan.results.next([bleDevice(FIVE.name, FIVE.mac, 70)]);
    expect(await result).toBe(false);
  });
});

describe('scan', () => {
  it('lists each device once, strongest first, with the generation words as filters', async () => {
    const h = deviceHarness();
    const lists: string[][] = [];
    // Flattens each emitted list to name:rssi text, so one comparison covers content, order and
    // the number of emissions.
    h.service.startScan(15).subscribe((l) => lists.push(l.map((d) => `${d.name}:${d.rssi}`)));
    expect(h.ble.lastScan.filters).toEqual(['KPR5', 'MQX428', 'Tarvo']);
    expect(h.ble.lastScan.floor).toBe(100);
    h.ble.lastScan.results.next([bleDevice('KPR5-a', 'A', 80)]);
    h.ble.lastScan.results.next([
      bleDevice('KPR5-a', 'A', 80),
      bleDevice('KPR5-b', 'B', 55),
      bleDevice('KPR5-a', 'A', 80),
    ]);
    // A smaller value is the stronger signal, so 55 comes before 80. The second batch holds A
    // twice and A was known already, yet it appears once.
    expect(lists).toEqual([['KPR5-a:80'], ['KPR5-b:55', 'KPR5-a:80']]);
  });
});

describe('wrapped operations', () => {
  it('answer their empty results before any connect and log nothing', async () => {
    const log = captureLog();
    const h = deviceHarness();
    expect(await h.service.getScreenBrightness()).toBe(-1);
    expect(await h.service.getHealthDataCount()).toEqual({ ppgCount: 0, ecgCount: 0 });
    expect(await h.service.endECGMeasure()).toBe(false);
    expect(await h.service.setDeviceTime()).toBeUndefined();
    // Stream operations answer undefined without a connection instead of an empty stream, which is
    // why callers use ?. before subscribing.
    expect(h.service.ota('/x')).toBeUndefined();
    expect(h.service.syncMonitorData()).toBeUndefined();
    expect(log.text()).toEqual([]);
    log.stop();
  });

  it('turn "not support" into the empty result with one warning line', async () => {
    const log = captureLog();
    const h = deviceHarness();
    await h.service.startConnect(FOUR);
    // Drops whatever connecting logged, so that the count below covers the unsupported call alone.
    log.lines.length = 0;
    expect(await h.service.findDevice(true)).toBeUndefined();
    const warnings = log.text().filter((l) => l.startsWith('ble exception: '));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('not support');
    log.stop();
  });

  it('resetFactory true posts disconnect', async () => {
    const h = deviceHarness({ ops: () => ({ resetFactory: yes }) });
    await h.service.startConnect(THREE);
    await settle();
    // Emptied only after settling; otherwise the delayed connectSuccess would land in the cleared
    // list and spoil the comparison.
    h.states.length = 0;
    expect(await h.service.resetFactory()).toBe(true);
    await settle();
    expect(h.states).toEqual([BleState.disconnect]);
  });

  it('setDeviceMode reports an accepted mode to the server, a refused one not', async () => {
    // Accepts mode 1 and refuses the rest, so of the two calls below only the second may produce a
    // report.
    const h = deviceHarness({ ops: () => ({ setDeviceMode: async (mode: number) => mode === 1 }) });
    h.kv.put(DEVICE_KEY, THREE.fullName, { space: DEVICE_SPACE });
    await h.service.startConnect(THREE);
    expect(await h.service.setDeviceMode(2)).toBe(false);
    expect(await h.service.setDeviceMode(1)).toBe(true);
    await settle();
    const reports = h.net.sent.filter((r) => r.path === DevicePaths.setDeviceMode);
    expect(reports.map((r) => r.params)).toEqual([{ deviceName: THREE.fullName, workingMode: 1 }]);
  });

  it('ota and the single measurements refuse the fourth generation at once', async () => {
    const h = deviceHarness();
    await h.service.startConnect(FOUR);
    // Thrown at the call, not delivered through the stream, so the call is wrapped in a function.
    // Ending a measurement is gentler: it answers false.
    expect(() => h.service.ota('/tmp/update.ufw')).toThrow('not support');
    expect(() => h.service.startHeartMeasure()).toThrow('not support');
    expect(await h.service.endHeartMeasure()).toBe(false);
  });

  it('ota refuses a missing or empty firmware file with an error', async () => {
    // Every path but /ok.ufw has size 0, which stands for both a missing and an empty file. This
    // refusal depends on an asynchronous size check and therefore arrives as a stream error.
    const h = deviceHarness({ deps: { otaFiles: { size: async (p) => (p === '/ok.ufw' ? 10 : 0) } } });
    await h.service.startConnect(FIVE);
    const failure = await new Promise((resolve) => h.service.ota('/empty.ufw')?.subscribe({ error: resolve }));
    expect(String(failure)).toContain('firmware file');
    const events: unknown[] = [];
    h.service.ota('/ok.ufw')?.subscribe((e) => events.push(e));
    // The size check must finish before the event is sent, as the update starts only after it.
    await settle();
    h.ble.otaEvents.next({ status: 5, progress: 0.42, second: 3, msg: 'm' } as never);
    // The raw event is reshaped: msg becomes message, and second is left out.
    expect(events).toEqual([{ status: 5, progress: 0.42, message: 'm' }]);
  });
});

describe('device messages', () => {
  it('reach every listener in order, twice for one registered twice, and a listener may leave while called', async () => {
    const h = deviceHarness();
    await h.service.startConnect(FOUR);
    const got: string[] = [];
    const a = () => got.push('a');
    const b = () => {
      got.push('b');
      h.service.unregisterDevice2AppListener(b);
    };
    const c = () => got.push('c');
    h.service.registerDevice2AppListener(a);
    h.service.registerDevice2AppListener(b);
    h.service.registerDevice2AppListener(c);
    // Registering a again adds a second entry instead of being ignored. The first message
    // therefore runs a, b, c, a, and the second, with b gone, a, c, a.
    h.service.registerDevice2AppListener(a);
    h.strategies[0]?.onMessage?.({ connectVerify: true });
    h.strategies[0]?.onMessage?.({ connectVerify: true });
    // b leaving while it runs costs c nothing: the message still reaches everyone listed when it came.
    expect(got.join('')).toBe('abca' + 'aca');
  });

  it('two listeners that each leave on the pairing verdict both hear it', async () => {
    const h = deviceHarness();
    await h.service.startConnect(FOUR);
    // Guards against walking the live list: when the first listener removes itself, the second
    // would slide into its place and be skipped. Each must hear the first verdict and neither the
    // second.
    const verdicts: unknown[][] = [[], []];
    for (const heard of verdicts) {
      const listener = (message: Record<string, unknown>) => {
        heard.push(message.connectVerify);
        h.service.unregisterDevice2AppListener(listener);
      };
      h.service.registerDevice2AppListener(listener);
    }
    h.strategies[0]?.onMessage?.({ connectVerify: true });
    h.strategies[0]?.onMessage?.({ connectVerify: false });
    expect(verdicts).toEqual([[true], [true]]);
  });
});

describe('matchStrategy', () => {
  const made: string[] = [];
  // Records which maker was called; the returned object can be empty because the tests look only
  // at the choice.
  const maker = (name: string) => () => {
    made.push(name);
    return {} as DeviceStrategyPort;
  };
  // Runs while the tests are being collected, so it takes effect before the first test of the file
  // starts and not just before this group.
  registerDeviceStrategies({ three: maker('three'), four: maker('four'), five: maker('five'), measure: {} as never });

  it.each([
    ['Tarvo and KPR5 in one name', 'Tarvo-KPR5', 'three'],
    ['MQX428', 'MQX428-1', 'four'],
    ['KPR5', 'KPR5-1', 'five'],
  ])('%s is the %s generation', (_name, advertised, expected) => {
    // The list is shared by the rows, so it is emptied before each one.
    made.length = 0;
    // For "Tarvo-KPR5" two generation words fit, and Tarvo wins. The order of the checks is thus
    // part of the behaviour.
    matchStrategy(advertised);
    expect(made).toEqual([expected]);
  });

  it('refuses a lower-case name', () => {
    // Names are matched with regard to case, unlike the addresses compared during pairing.
    expect(() => matchStrategy('kpr5-1')).toThrow('不支持的设备');
  });
});

describe('measurement events', () => {
  it.each([
    ['(0, 0) starts', new DeviceStateDTO(0, 0), new DeviceState(DeviceStatus.start)],
    ['(1, 0) pauses', new DeviceStateDTO(1, 0), new DeviceState(DeviceStatus.pause)],
    ['(0, 1) pauses', new DeviceStateDTO(0, 1), new DeviceState(DeviceStatus.pause)],
    ['(2, 0) gives nothing', new DeviceStateDTO(2, 0), undefined],
    ['blood pressure keeps its order', new BloodDataDTO(80, 120), new BloodData(80, 120)],
  ])('electrode and wave values: %s', (_name, dto, expected) => {
    // Only (0, 0) starts; a 1 in either place pauses, and a 2 yields undefined, which the service
    // filters out. The unequal pair 80 and 120 would reveal swapped blood pressure values.
    expect(ecgResultOf(dto)).toEqual(expected);
  });

  it('the live measurement of any generation reaches the caller mapped, dropping what maps to nothing', async () => {
    const source = new Subject<MeasureResultDTO>();
    const h = deviceHarness({
      deps: { measure: () => ({ startEcg: () => source, startSingle: () => source, stopEcg: yes }) },
    });
    await h.service.startConnect(THREE);
    const got: unknown[] = [];
    h.service.startECGMeasure()?.subscribe((r) => got.push(r));
    source.next(new StartResultDTO(true));
    // Maps to nothing, so three source events reach the caller as two. Without the filter an
    // undefined would sit between them.
    source.next(new DeviceStateDTO(2, 0));
    source.next(new HeartDataDTO(72));
    expect(got).toEqual([new StartResult(true), new HeartData(72)]);
  });

  // The numbers do not follow the course of a measurement: entering is 3 and leaving is 0, so the
  // mapping can't be derived from order.
  it.each([
    [0, SingleMeasureState.exit],
    [1, SingleMeasureState.success],
    [2, SingleMeasureState.fail],
    [3, SingleMeasureState.enter],
  ])('single-measure state %i is %s', (n, state) => {
    expect(singleResultOf(new SingleMeausreResultDTO(n))).toEqual(new SingleMeasureResult(state));
  });
});
