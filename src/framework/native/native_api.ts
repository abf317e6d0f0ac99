/*
 * Turns typed calls into encoded messages, one channel per operation, and turns the replies back
 * into values or a NativeChannelError. A public method goes through callVoid or callValue into
 * request, which sends the arguments as a list, or null when there are none, and tells an error
 * reply from a result; methods that return a value then check its type. What the host sends
 * unasked comes through streamEvents instead. A malformed reply rejects its call, while a
 * malformed event is logged and dropped.
 */
import { Observable, share } from 'rxjs';
import type { BinaryMessenger } from '../../platform/channel/binary_messenger';
import { NativeChannelError } from '../../platform/channel/native_channel_error';
import { NATIVE_EVENT_CHANNEL, NativeOperation, nativeChannelName } from '../../platform/channel/native_channels';
import { _NativeApiCodec, NativeFloat64 } from '../../platform/channel/native_codec';
import { nativeMessenger } from '../../platform/channel/native_messenger';
import { LocationDTO, NativeEvent } from '../../platform/channel/native_records';
import { Log } from '../log/log';

export {
  NATIVE_API_PREFIX,
  NATIVE_EVENT_CHANNEL,
  NativeOperation,
  nativeChannelName,
} from '../../platform/channel/native_channels';

const NULL_RESULT = 'Host platform returned null value for non-null return value.';

/** The app's side of the native request channels. Holds no state: every call makes its own request. */
export class NativeApi {
  private readonly codec = _NativeApiCodec.instance;

  /**
   * The default is read at construction, so the host's messenger must be in place before an
   * instance is made without an argument.
   */
  constructor(private readonly messenger: BinaryMessenger = nativeMessenger()) {}

  subscribeAdapter(): Promise<void> {
    return this.callVoid(NativeOperation.subscribeAdapter, null);
  }

  subscribeBleState(): Promise<void> {
    return this.callVoid(NativeOperation.subscribeBleState, null);
  }

  /** `rssi` is the signal floor as a positive number: 100 means −100 dBm. */
  startScan(filters: readonly string[], rssi: number): Promise<void> {
    // The filters stay a single argument: ['AB'] and 100 go out as [['AB'], 100].
    return this.callVoid(NativeOperation.startScan, [[...filters], rssi]);
  }

  stopScan(): Promise<void> {
    return this.callVoid(NativeOperation.stopScan, null);
  }

  async turnOn(): Promise<boolean> {
    return this.expect(NativeOperation.turnOn, await this.callValue(NativeOperation.turnOn, null, false), 'boolean');
  }

  async checkSupport(): Promise<boolean> {
    const value = await this.callValue(NativeOperation.checkSupport, null, false);
    return this.expect(NativeOperation.checkSupport, value, 'boolean');
  }

  startConnect(remoteId: string): Promise<void> {
    return this.callVoid(NativeOperation.startConnect, [remoteId]);
  }

  disConnect(): Promise<void> {
    return this.callVoid(NativeOperation.disConnect, null);
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    // A false comes from the host as its answer; a failed exchange rejects instead, so callers
    // have two outcomes to handle.
    return this.expect(NativeOperation.write, await this.callValue(NativeOperation.write, [bytes], false), 'boolean');
  }

  otaUpdate(path: string): Promise<void> {
    return this.callVoid(NativeOperation.otaUpdate, [path]);
  }

  async geocodeLocation(latitude: number, longitude: number): Promise<LocationDTO | null> {
    // JavaScript has one number type, so a bare 30 would be encoded as a whole number, like the
    // rssi of startScan. The wrapper makes it travel as the float 30.0.
    const args = [new NativeFloat64(latitude), new NativeFloat64(longitude)];
    const value = await this.callValue(NativeOperation.geocodeLocation, args, true);
    if (value === null || value instanceof LocationDTO) return value;
    throw this.wrongType(NativeOperation.geocodeLocation);
  }

  async joinChannel(
    channelId: string,
    appId: string,
    token: string,
    userId: string,
    userName: string,
  ): Promise<number> {
    // Arguments travel by position, without names, so the host has to read them in this same
    // order.
    const args = [channelId, appId, token, userId, userName];
    return this.expect(
      NativeOperation.joinChannel,
      await this.callValue(NativeOperation.joinChannel, args, false),
      'number',
    );
  }

  /**
   * Resolves to a list of zero or one elements; a missing reply, a reply that is no list and an
   * error reply all throw here, so callers deal with results alone.
   */
  private async request(operation: NativeOperation, args: unknown[] | null): Promise<unknown[]> {
    const channel = nativeChannelName(operation);
    const replyBytes = await this.messenger.send(channel, this.codec.encodeMessage(args));
    const reply = this.codec.decodeMessage(replyBytes);
    if (reply === null) {
      throw new NativeChannelError('channel-error', `Unable to establish connection on channel: "${channel}".`);
    }
    if (!Array.isArray(reply)) throw this.wrongType(operation);
    // Length separates the two kinds of reply: [true] is a result, while ['busy', 'try later', 7]
    // is thrown as an error with code 'busy'.
    if (reply.length > 1) {
      // An error is exactly [code, message, details]; any other longer list is neither answer.
      const [code, message, details] = reply;
      if (reply.length !== 3 || typeof code !== 'string' || (message !== null && typeof message !== 'string'))
        throw this.wrongType(operation);
      throw new NativeChannelError(code, message, details);
    }
    return reply;
  }

  private async callVoid(operation: NativeOperation, args: unknown[] | null): Promise<void> {
    await this.request(operation, args);
  }

  /**
   * With nullable set, [null] is an answer; an empty list is a null-error either way.
   */
  private async callValue(operation: NativeOperation, args: unknown[] | null, nullable: boolean): Promise<unknown> {
    const reply = await this.request(operation, args);
    if (reply.length === 0 || (reply[0] === null && !nullable)) throw new NativeChannelError('null-error', NULL_RESULT);
    return reply[0];
  }

  private expect<T extends 'boolean' | 'number'>(
    operation: NativeOperation,
    value: unknown,
    type: T,
  ): T extends 'boolean' ? boolean : number {
    // typeof alone would let 1.5 or NaN through as a number, but a numeric result has to be whole.
    if (typeof value !== type || (type === 'number' && !Number.isInteger(value))) throw this.wrongType(operation);
    return value as T extends 'boolean' ? boolean : number;
  }

  /**
   * Returns the error instead of throwing it, so the throw at the call site shows the compiler
   * that the path ends there.
   */
  private wrongType(operation: NativeOperation): NativeChannelError {
    return new NativeChannelError('channel-error', `Unexpected reply on channel: "${nativeChannelName(operation)}".`);
  }
}

/**
 * The one stream of native events. Listening asks the host to start its event source; it is never
 * stopped, since the Bluetooth service listens for the life of the process.
 */
export function streamEvents(messenger: BinaryMessenger = nativeMessenger()): Observable<NativeEvent> {
  const codec = _NativeApiCodec.instance;
  // Nothing is sent until someone subscribes; share then lets further subscribers join the running
  // source without a second 'listen'. That holds for one returned stream: another call of
  // streamEvents builds its own and registers its own handler on the same channel.
  return new Observable<NativeEvent>((subscriber) => {
    // Registered before 'listen' goes out, so an event the host sends straight away already finds
    // its handler.
    messenger.setMessageHandler(NATIVE_EVENT_CHANNEL, async (message) => {
      // A null message marks the end of the events and completes the stream for its subscribers.
      if (message === null) {
        subscriber.complete();
        return null;
      }
      try {
        const event = codec.decodeEnvelope(message);
        if (event instanceof NativeEvent) subscriber.next(event);
        else Log.w(`native event of unknown kind dropped: ${Object.prototype.toString.call(event)}`);
      } catch (e) {
        // One bad event must not end the stream that every Bluetooth state travels on.
        Log.w(`native event dropped: ${String(e)}`);
      }
      return null;
    });
    // The reply is decoded just so that an error envelope throws into the catch. A failed start is
    // logged and not passed on, so subscribers see a stream that stays open, not an error.
    messenger
      .send(NATIVE_EVENT_CHANNEL, codec.encodeMethodCall('listen', null))
      .then((reply) => {
        if (reply === null) Log.w('native event source did not answer "listen"');
        else codec.decodeEnvelope(reply);
      })
      .catch((e: unknown) => Log.w(`native event source failed to start: ${String(e)}`));
  }).pipe(share());
}
