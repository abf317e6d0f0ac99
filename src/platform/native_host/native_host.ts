// Our native host: the other end of the native channel. It decodes each request with the app's codec,
// checks its arguments, runs it on a backend and encodes the reply; events go out on the event channel
// once the app has asked for them.
import type { BinaryMessenger } from '../channel/binary_messenger';
import { NativeChannelError } from '../channel/native_channel_error';
import { NATIVE_EVENT_CHANNEL, NativeOperation, nativeChannelName } from '../channel/native_channels';
import { _NativeApiCodec } from '../channel/native_codec';
import type { LocationDTO, NativeEvent } from '../channel/native_records';

/** What a host must do; requests that report through events answer nothing. */
export interface NativeHostBackend {
  /**
   * The void methods return before their outcome is known, and what follows goes out through the
   * sink. The methods returning a promise have their resolved value sent back as the reply.
   */
  subscribeAdapter(): void;
  subscribeBleState(): void;
  startScan(filters: string[], rssi: number): void;
  stopScan(): void;
  turnOn(): Promise<boolean>;
  checkSupport(): Promise<boolean>;
  startConnect(remoteId: string): void;
  disConnect(): void;
  write(bytes: Uint8Array): Promise<boolean>;
  otaUpdate(path: string): void;
  geocodeLocation(latitude: number, longitude: number): Promise<LocationDTO | null>;
  joinChannel(channelId: string, appId: string, token: string, userId: string, userName: string): Promise<number>;
}

export type NativeEventSink = (event: NativeEvent) => void;

/**
 * Separate class so the reply code can tell a malformed request from a failure inside the backend.
 */
class ArgumentError extends Error {}

/**
 * Checks the number of arguments only; their types are left to the helpers below. An operation
 * without arguments may be sent as null or as an empty list, while the others need a list of
 * exactly `count` items.
 */
function argsOf(value: unknown, count: number, operation: string): unknown[] {
  if (count === 0) {
    if (value === null || (Array.isArray(value) && value.length === 0)) return [];
    throw new ArgumentError(`${operation} takes no arguments`);
  }
  if (!Array.isArray(value) || value.length !== count) {
    throw new ArgumentError(`${operation} takes ${count} argument${count === 1 ? '' : 's'}`);
  }
  return value;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new ArgumentError(`${name} must be a text`);
  return value;
}

/**
 * Whole numbers of either sign pass, so an rssi of -70 is fine, while 1.5, NaN and the infinities
 * are refused.
 */
function int(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ArgumentError(`${name} must be an int`);
  return value;
}

/**
 * A whole number such as 30 passes too, since JavaScript has one number type; NaN and the
 * infinities do not.
 */
function float(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ArgumentError(`${name} must be a float64`);
  return value;
}

/**
 * A plain array of numbers is refused even if each would fit in a byte.
 */
function bytes(value: unknown, name: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new ArgumentError(`${name} must be a byte list`);
  return value;
}

/**
 * An empty list passes, because `every` is true when there is nothing to check.
 */
function texts(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new ArgumentError(`${name} must be a list of texts`);
  }
  return value as string[];
}

/**
 * The value is wrapped so that a null result stays distinct from no result. A geocode that finds
 * no place gives { value: null } and is replied as [null]; startScan gives undefined and is
 * replied as [].
 */
type Runner = (args: unknown) => Promise<{ value: unknown } | undefined>;

/**
 * Serves the native channel on the host's end of `messenger`. `makeBackend` gets the sink through
 * which the backend sends its events. Answers the function that stops serving.
 */
export function serveNativeHost(
  messenger: BinaryMessenger,
  makeBackend: (emit: NativeEventSink) => NativeHostBackend,
): () => void {
  const codec = _NativeApiCodec.instance;
  // Shared by the sink, which reads it for each event, and the event channel's handler, which
  // switches it on "listen" and "cancel".
  let listening = false;
  const emit: NativeEventSink = (event) => {
    // Like a platform event channel: nothing is kept for an app that is not listening yet.
    if (!listening) return;
    // Sending is not awaited and a rejected send is dropped, so a failed delivery does not become
    // an unhandled rejection or disturb the backend that emitted.
    messenger.send(NATIVE_EVENT_CHANNEL, codec.encodeSuccessEnvelope(event)).catch(() => {});
  };
  // Made synchronously, before any handler is set: createAndroidHost reads the backend as soon as
  // this function returns. Events emitted while it is being constructed are dropped, since
  // listening is still false.
  const backend = makeBackend(emit);
  const none = async () => undefined;
  const op = NativeOperation;

  // The Record type makes the compiler demand a runner for each operation, so adding one to
  // NativeOperation without serving it does not build. Every runner checks its arguments before it
  // touches the backend.
  const runners: Record<NativeOperation, Runner> = {
    [op.subscribeAdapter]: async (a) => {
      argsOf(a, 0, op.subscribeAdapter);
      backend.subscribeAdapter();
      return none();
    },
    [op.subscribeBleState]: async (a) => {
      argsOf(a, 0, op.subscribeBleState);
      backend.subscribeBleState();
      return none();
    },
    [op.startScan]: async (a) => {
      const [filters, rssi] = argsOf(a, 2, op.startScan);
      // Both checks run before startScan is entered, so a bad rssi leaves the backend untouched
      // even when the filters are good.
      backend.startScan(texts(filters, 'filters'), int(rssi, 'rssi'));
      return none();
    },
    [op.stopScan]: async (a) => {
      argsOf(a, 0, op.stopScan);
      backend.stopScan();
      return none();
    },
    [op.turnOn]: async (a) => {
      argsOf(a, 0, op.turnOn);
      // Awaited here so that the reply holds the boolean and not a promise.
      return { value: await backend.turnOn() };
    },
    [op.checkSupport]: async (a) => {
      argsOf(a, 0, op.checkSupport);
      return { value: await backend.checkSupport() };
    },
    [op.startConnect]: async (a) => {
      const [remoteId] = argsOf(a, 1, op.startConnect);
      backend.startConnect(text(remoteId, 'remoteId'));
      return none();
    },
    [op.disConnect]: async (a) => {
      argsOf(a, 0, op.disConnect);
      backend.disConnect();
      return none();
    },
    [op.write]: async (a) => {
      const [data] = argsOf(a, 1, op.write);
      return { value: await backend.write(bytes(data, 'bytes')) };
    },
    [op.otaUpdate]: async (a) => {
      const [path] = argsOf(a, 1, op.otaUpdate);
      backend.otaUpdate(text(path, 'path'));
      return none();
    },
    [op.geocodeLocation]: async (a) => {
      const [lat, lon] = argsOf(a, 2, op.geocodeLocation);
      return { value: await backend.geocodeLocation(float(lat, 'latitude'), float(lon, 'longitude')) };
    },
    [op.joinChannel]: async (a) => {
      const [channelId, appId, token, userId, userName] = argsOf(a, 5, op.joinChannel);
      const value = await backend.joinChannel(
        text(channelId, 'channelId'),
        text(appId, 'appId'),
        text(token, 'token'),
        text(userId, 'userId'),
        text(userName, 'userName'),
      );
      return { value };
    },
  };

  const operations = Object.values(NativeOperation);
  for (const operation of operations) {
    const run = runners[operation];
    messenger.setMessageHandler(nativeChannelName(operation), async (message) => {
      let reply: unknown[];
      try {
        // Decoding sits inside the try, so an unreadable message gets an error reply as well.
        // Runners are async, so a synchronous throw from a backend method also arrives here as a
        // rejection.
        const result = await run(codec.decodeMessage(message));
        // An empty list means done with nothing to return, one item is the result, and the three
        // items built below are code, message and details.
        reply = result ? [result.value] : [];
      } catch (e) {
        // ArgumentError is itself an Error, so it has to be tested before the general case, which
        // would otherwise report it under the code 'error'. A NativeChannelError keeps the code
        // and details the backend chose.
        if (e instanceof ArgumentError) reply = ['invalid-argument', e.message, null];
        else if (e instanceof NativeChannelError) reply = [e.code, e.message, e.details];
        else reply = ['error', e instanceof Error ? e.message : String(e), null];
      }
      return codec.encodeMessage(reply);
    });
  }

  // Events use method calls and envelopes rather than the reply lists above. "listen" and "cancel"
  // only flip the flag: the backend is not told, and repeating either changes nothing.
  messenger.setMessageHandler(NATIVE_EVENT_CHANNEL, async (message) => {
    if (message === null) return null;
    try {
      const call = codec.decodeMethodCall(message);
      if (call.method === 'listen') listening = true;
      else if (call.method === 'cancel') listening = false;
      else return codec.encodeErrorEnvelope('not-implemented', `unknown method ${call.method}`, null);
      return codec.encodeSuccessEnvelope(null);
    } catch (e) {
      return codec.encodeErrorEnvelope('error', String(e), null);
    }
  });

  // Removes the handlers and shuts the sink, so a backend still holding `emit` sends nothing more.
  // The backend itself is not stopped; a scan or connection is left to whoever owns it.
  return () => {
    for (const operation of operations) messenger.setMessageHandler(nativeChannelName(operation), null);
    messenger.setMessageHandler(NATIVE_EVENT_CHANNEL, null);
    listening = false;
  };
}
