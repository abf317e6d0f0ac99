// Pairing: the third and fourth generation bind by name, the fifth by its binding state on the server,
// with the wearable's confirmation and its credentials written where needed.
import { isMap } from '../../base/json_readers';
import { ResponseExt } from '../../base/response_ext';
import { TarvoException } from '../../base/tarvo_exception';
import { BleState } from '../../framework/ble/ble_state';
import { Log } from '../../framework/log/log';
import { type DeviceBindParams, DeviceBindResp, DeviceStateInfo, readBindInfo } from './bean/bind_records';
import {
  ConenctWithBindState,
  ConnectWithBindResult,
  type Device,
  type DeviceInfo,
  DeviceScanType,
  sameFullName,
} from './bean/device';
import { type _DeviceLink, DevicePaths } from './device_link';
import type { _DeviceOperations } from './device_operations';
import type { ConfirmPairing, ConfirmReplace, SecurityParamArgs } from './device_service_types';
import { errorText } from './error_text';

/** The phone's model when the device information does not give one, in every locale. */
const FALLBACK_PHONE_MODEL = '手机';

/**
 * The commands that pairing needs; they answer `undefined` on failure and do not throw, which is
 * why each result is compared with `true`.
 */
type PairingOps = Pick<
  _DeviceOperations,
  'setPhoneMode' | 'enterVerifyMode' | 'getBindTarvoId' | 'getMQTTHost' | 'writeSecurityParam' | 'writeMqttParam'
>;

/**
 * Each flow ends in a `ConnectWithBindResult`. Because the link holds back the raw success, a flow
 * that succeeds also has to post `connectSuccess` itself.
 */
export class _DevicePairing {
  constructor(
    private readonly link: _DeviceLink,
    private readonly ops: PairingOps,
  ) {}

  async connectWithBind(
    device: Device,
    confirmPairing: ConfirmPairing,
    type: DeviceScanType,
    confirmReplace: ConfirmReplace,
  ): Promise<ConnectWithBindResult> {
    if (type === DeviceScanType.five) return this.connectWithBindFive(device, confirmPairing, confirmReplace);
    // Types other than `five` land here, and within that flow those other than `three` are treated
    // as the fourth generation.
    return this.connectWithBindThreeOrFour(device, confirmPairing, type, confirmReplace);
  }

  private async connectWithBindThreeOrFour(
    device: Device,
    confirmPairing: ConfirmPairing,
    type: DeviceScanType,
    confirmReplace: ConfirmReplace,
  ): Promise<ConnectWithBindResult> {
    const reply = await this.link.getForm(DevicePaths.deviceDetails, { deviceName: device.fullName });
    // A failed request ends in `error` here, whereas the fifth generation's flow answers
    // `connectFailed` for the same case.
    if (!ResponseExt.isSuccess(reply, { ignoreData: true }))
      return ConnectWithBindResult.of(ConenctWithBindState.error);
    const data = isMap(reply.data) ? reply.data.data : undefined;
    // Any details at all mean that the wearable is already bound; only a missing or null `data`
    // lets pairing go on.
    if (data !== undefined && data !== null) return ConnectWithBindResult.of(ConenctWithBindState.binded);
    const stored = this.link.getBindDeviceName();
    if (stored !== '') {
      // The phone already remembers this very wearable, so it is simply reconnected, without
      // binding or confirmation.
      if (sameFullName(stored, device.fullName)) return this.directConnect(device, { withVerifyParams: false });
      // Asked only when another wearable is remembered. Anything but `true` cancels, and nothing
      // has been changed up to that point.
      if ((await confirmReplace()) !== true) return ConnectWithBindResult.of(ConenctWithBindState.cancel);
    }
    return type === DeviceScanType.three
      ? this.connectAndBindForThree(device)
      : this.connectAndBindForFour(device, confirmPairing);
  }

  private async connectAndBindForThree(device: Device): Promise<ConnectWithBindResult> {
    // Binding comes before connecting in this flow. If the connect then fails, the binding and the
    // stored name remain, and the result is `connectFailed` and not `bindFailed`.
    if (!(await this.bindDevice(device))) return ConnectWithBindResult.of(ConenctWithBindState.bindFailed);
    const connected = await this.link.startConnect(device);
    this.link.post(connected ? BleState.connectSuccess : BleState.connectFail);
    return ConnectWithBindResult.of(connected ? ConenctWithBindState.success : ConenctWithBindState.connectFailed);
  }

  private async connectAndBindForFour(device: Device, confirmPairing: ConfirmPairing): Promise<ConnectWithBindResult> {
    // The link has to be up first, since the device information and the phone model both travel
    // over it.
    if (!(await this.link.startConnect(device))) return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    const info = await this.deviceInfoOrNothing();
    if (!info) return this.disconnectedFailure();
    let model = FALLBACK_PHONE_MODEL;
    try {
      const read = await this.link.phoneModel();
      // An empty model is treated like a failed read: the fallback word is kept, so the wearable
      // does not receive an empty name.
      if (read !== '') model = read;
    } catch {
      // no model: the fallback word
    }
    if ((await this.ops.setPhoneMode(model)) !== true) return this.disconnectedFailure();
    return this.awaitConfirmation(info, confirmPairing);
  }

  private async connectWithBindFive(
    device: Device,
    confirmPairing: ConfirmPairing,
    confirmReplace: ConfirmReplace,
  ): Promise<ConnectWithBindResult> {
    const reply = await this.link.getForm(DevicePaths.bindStatus, { mac: device.fullName });
    if (!ResponseExt.isSuccess(reply)) return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    let status: DeviceStateInfo;
    try {
      // Parsing may throw on an unexpected body; that is caught so that a malformed reply becomes
      // a failed connection and not a rejection.
      status = DeviceStateInfo.fromJson(ResponseExt.serverDataMap(reply));
    } catch (error) {
      Log.w(`tarvo --> connect fail, because 'bind/status' is malformed: ${errorText(error)}`);
      return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    }
    // The order of these checks matters: a wearable reported as bound ends the flow before the
    // user's own binding is looked at.
    if (status.isDeviceBind) return ConnectWithBindResult.of(ConenctWithBindState.binded);
    // The user is bound, but to a different wearable, so replacing it needs consent.
    if (status.isUserBind && !status.isMatch) {
      if ((await confirmReplace()) !== true) return ConnectWithBindResult.of(ConenctWithBindState.cancel);
      return this.connectAndBindForFive(device, confirmPairing, { withClear: false });
    }
    if (!status.isUserBind) {
      // Both flags have to be true: with a binding record whose latest status is false, the
      // wearable is paired without clearing its data.
      const withClear = status.hasBindingRecord && status.latestBindRecordStatus;
      return this.connectAndBindForFive(device, confirmPairing, { withClear });
    }
    // Reached only when the user is bound and the wearable matches, so the remaining question is
    // whether a plain reconnect will do.
    const verify = await this.link.getForm(DevicePaths.verifyStatus, { mac: device.fullName });
    if (ResponseExt.isSuccess(verify)) {
      const value = isMap(verify.data) ? verify.data.data : undefined;
      // For example 0 or 2 leads to a direct reconnect, while 1, 1.5, the text "0", a missing
      // value or a failed request falls through to full pairing.
      if (typeof value === 'number' && Number.isInteger(value) && value !== 1) {
        return this.directConnect(device, { withVerifyParams: true });
      }
    }
    return this.connectAndBindForFive(device, confirmPairing, { withClear: false });
  }

  private async connectAndBindForFive(
    device: Device,
    confirmPairing: ConfirmPairing,
    { withClear }: { withClear: boolean },
  ): Promise<ConnectWithBindResult> {
    if (!(await this.link.startConnect(device))) return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    if (withClear) {
      try {
        // Calls the strategy directly and not through `intercept`, so that a failure is logged
        // with its own message. It does not stop the pairing, and an answer of `false` is not
        // looked at.
        const strategy = this.link.strategy;
        if (!strategy) throw new TarvoException({ message: 'not connect' });
        await strategy.clearUserData();
      } catch (error) {
        Log.w(`tarvo --> clear user data fail, because ${errorText(error)}`);
      }
    }
    // Read after the clearing, so the information shown for confirmation describes the wearable as
    // it is then.
    const info = await this.deviceInfoOrNothing();
    if (!info) return this.disconnectedFailure();
    if ((await this.ops.enterVerifyMode()) !== true) return this.disconnectedFailure();
    return this.awaitConfirmation(info, confirmPairing);
  }

  /** The information of the fresh link; a failed read counts as none. */
  private async deviceInfoOrNothing(): Promise<DeviceInfo | undefined> {
    try {
      return await this.link.getDeviceInfo();
    } catch (error) {
      Log.w(`ble exception: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * For failures after the link came up: it is closed before the result is returned. `disconnect`
   * swallows its own errors, so the result is delivered either way.
   */
  private async disconnectedFailure(): Promise<ConnectWithBindResult> {
    await this.link.disconnect();
    return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
  }

  private async awaitConfirmation(info: DeviceInfo, confirmPairing: ConfirmPairing): Promise<ConnectWithBindResult> {
    let confirmed = false;
    try {
      // A callback that throws, or answers anything but `true`, counts as a refusal.
      confirmed = (await confirmPairing(info)) === true;
    } catch (error) {
      Log.w(`pairing confirmation failed: ${errorText(error)}`);
    }
    // Posted only once the answer is in, so listeners do not treat the wearable as connected while
    // the user is still deciding.
    this.link.post(confirmed ? BleState.connectSuccess : BleState.connectFail);
    return ConnectWithBindResult.of(confirmed ? ConenctWithBindState.success : ConenctWithBindState.connectFailed);
  }

  private async directConnect(
    device: Device,
    { withVerifyParams }: { withVerifyParams: boolean },
  ): Promise<ConnectWithBindResult> {
    const connected = await this.link.startConnect(device);
    // Without verification the bare link decides the result, and the credentials in the wearable
    // are not read.
    if (!withVerifyParams) {
      this.link.post(connected ? BleState.connectSuccess : BleState.connectFail);
      return ConnectWithBindResult.of(connected ? ConenctWithBindState.success : ConenctWithBindState.connectFailed);
    }
    if (!connected) return ConnectWithBindResult.of(ConenctWithBindState.connectFailed);
    // The credentials are rewritten only if they do not fit the user, which spares a matching
    // wearable the server request and both writes.
    if (await this.wearableMatchesUser()) {
      this.link.post(BleState.connectSuccess);
      return ConnectWithBindResult.of(ConenctWithBindState.success);
    }
    const rewritten = await this.rewriteParams(device);
    // A wearable left without valid credentials must not stay connected, so a failed rewrite
    // closes the link.
    if (!rewritten) return this.disconnectedFailure();
    this.link.post(BleState.connectSuccess);
    return ConnectWithBindResult.of(ConenctWithBindState.success);
  }

  /** The account id stored in the wearable is the user's (both non-empty) and it holds an MQTT host. */
  async wearableMatchesUser(): Promise<boolean> {
    // Either read gives `undefined` on failure, which ends in `false` below and so leads
    // `directConnect` to rewrite the credentials.
    const wearableId = await this.ops.getBindTarvoId();
    const host = await this.ops.getMQTTHost();
    let userId = '';
    try {
      userId = await this.link.tarvoId();
    } catch (error) {
      Log.w(`user info failed: ${errorText(error)}`);
      return false;
    }
    // The comparison ignores case, so "AB12" matches "ab12". The check for empty values comes
    // first, because two empty ids would otherwise count as equal.
    if (!wearableId || userId === '' || wearableId.toLowerCase() !== userId.toLowerCase()) return false;
    return host !== undefined && host !== '';
  }

  /**
   * Fetches the credentials and writes the security part, then the MQTT part, stopping at the
   * first failure. When only the second write fails, the first stays in the wearable, and the
   * caller disconnects.
   */
  private async rewriteParams(device: Device): Promise<boolean> {
    const reply = await this.link.getForm(DevicePaths.bindInfo, { mac: device.fullName });
    if (!ResponseExt.isSuccess(reply)) {
      Log.w("tarvo --> connect fail, because request 'bind/info' fail");
      return false;
    }
    let params: DeviceBindParams;
    try {
      params = readBindInfo(ResponseExt.serverDataMap(reply));
    } catch {
      Log.w("tarvo --> connect fail, because request 'bind/info' fail");
      return false;
    }
    if ((await this.ops.writeSecurityParam(this.securityArgs(params))) !== true) {
      Log.w('tarvo --> connect fail, because write security param fail');
      return false;
    }
    if ((await this.ops.writeMqttParam(params)) !== true) {
      Log.w('tarvo --> connect fail, because write mqtt param fail');
      return false;
    }
    return true;
  }

  private securityArgs(p: DeviceBindParams): SecurityParamArgs {
    // `domain` is the app's own API base URL; the other values come from the server's reply.
    return { iv: p.iv, domain: this.link.net().apiBaseUrl, password: p.password, secret: p.secret, tarvoId: p.tarvoId };
  }

  async bindDevice(device: Device): Promise<boolean> {
    try {
      // The route depends on the word in the device's name and not on the scan type used by
      // `connectWithBind`.
      if (device.name.includes(DeviceScanType.five.nameWord)) {
        if (!(await this.bindFive(device))) return false;
      } else {
        const reply = await this.link.postForm(DevicePaths.bindingDevice, { deviceName: device.fullName });
        if (!ResponseExt.isSuccess(reply, { ignoreData: true })) return false;
      }
      // Stored only after the binding has succeeded, so a failed attempt does not leave its name
      // behind as the remembered wearable.
      this.link.storeBindDeviceName(device.fullName);
      return true;
    } catch (error) {
      Log.w(`tarvo --> bind fail, because ${errorText(error)}`);
      return false;
    }
  }

  private async bindFive(device: Device): Promise<boolean> {
    // The fifth generation is bound on the server first and given its credentials afterwards, so a
    // failure in the second part has to undo the first.
    const reply = await this.link.getForm(DevicePaths.bindBind, { mac: device.fullName });
    if (!ResponseExt.isSuccess(reply)) {
      Log.w("tarvo --> bind fail, because request 'bind/bind' fail");
      return false;
    }
    // Stays false on a malformed reply, a refused write or a throw, so all of these lead to the
    // same undo below.
    let written = false;
    try {
      const bind = DeviceBindResp.fromJson(ResponseExt.serverDataMap(reply));
      if ((await this.ops.writeSecurityParam(this.securityArgs(bind.params))) !== true) {
        Log.w('tarvo --> bind fail, because write security param fail');
      } else if ((await this.ops.writeMqttParam(bind.params)) !== true) {
        Log.w('tarvo --> bind fail, because write mqtt param fail');
      } else {
        written = true;
      }
    } catch {
      // The reply itself is never logged: it carries the wearable's credentials.
      Log.w("tarvo --> bind fail, because request 'bind/bind' fail");
    }
    if (written) return true;
    // Takes the server's binding back. Its result is ignored, because the binding is reported as
    // failed in either case.
    await this.unbindDevice({ fullName: device.fullName });
    return false;
  }

  /**
   * Uses the given name, else the stored one, else the first device the server lists. A given
   * empty string is not replaced by the stored name; it goes straight to the server's list.
   */
  async unbindDevice({ fullName }: { fullName?: string } = {}): Promise<boolean> {
    try {
      let name = fullName ?? this.link.getBindDeviceName();
      if (name === '') {
        const server = await this.link.serverDevices();
        if (!server.ok) return false;
        const first = server.names[0];
        // Nothing is bound, so there is nothing to undo and the call counts as a success without a
        // request.
        if (first === undefined) return true;
        // An entry without a usable name cannot be unbound, so this is a failure and not "none
        // bound".
        if (first === '') return false;
        name = first;
      }
      const reply = await this.link.postForm(DevicePaths.unbindDevice, {
        userId: this.link.userId(),
        deviceName: name,
      });
      if (!ResponseExt.isSuccess(reply, { ignoreData: true })) return false;
      // Cleared only after the server has agreed; if the request fails, the stored name remains
      // and the call can be repeated with it.
      this.link.clearDeviceSpace();
      return true;
    } catch (error) {
      Log.w(`unbind device failed: ${errorText(error)}`);
      return false;
    }
  }
}
