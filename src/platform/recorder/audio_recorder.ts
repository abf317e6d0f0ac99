// Voice recording into a WAV file. The browser has no recorder that writes WAV, so the microphone's
// samples are taken in an audio worklet and written as 16-bit PCM when the recording stops.
import { type Observable, Subject } from 'rxjs';
import { TarvoException } from '../../base/tarvo_exception';
import { FileStore } from '../files/file_store';
import { encodeWav } from './wav_writer';

export enum RecordState {
  pause = 'pause',
  record = 'record',
  stop = 'stop',
}

export enum AudioEncoder {
  aacLc = 'aacLc',
  aacEld = 'aacEld',
  aacHe = 'aacHe',
  amrNb = 'amrNb',
  amrWb = 'amrWb',
  opus = 'opus',
  flac = 'flac',
  wav = 'wav',
  pcm16bits = 'pcm16bits',
}

export interface RecordConfig {
  readonly encoder: AudioEncoder;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export const WAV_VOICE_CONFIG: RecordConfig = {
  encoder: AudioEncoder.wav,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface AudioRecorder {
  /** recording, paused, stopped as they happen. */
  readonly onStateChanged: Observable<RecordState>;
  isEncoderSupported(encoder: AudioEncoder): Promise<boolean>;
  /** What this platform lacks for recording; empty when it can record. */
  missingFeatures(): string[];
  /** Starts recording into the file at `path` (written when the recording stops). */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording and writes the file; its path, or none when nothing was recorded. */
  stop(): Promise<string | undefined>;
  /** Ends the recording and leaves no file. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

const PROCESSOR = 'tarvo-pcm-capture';

// Posts the first input channel in blocks; "flush" sends what is left, then "done".
const WORKLET_SOURCE = `
class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(4096);
    this.filled = 0;
    this.port.onmessage = (e) => {
      if (e.data !== 'flush') return;
      if (this.filled > 0) this.port.postMessage(this.block.slice(0, this.filled));
      this.filled = 0;
      this.port.postMessage('done');
    };
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    let i = 0;
    while (i < channel.length) {
      const n = Math.min(channel.length - i, this.block.length - this.filled);
      this.block.set(channel.subarray(i, i + n), this.filled);
      this.filled += n;
      i += n;
      if (this.filled === this.block.length) {
        this.port.postMessage(this.block.slice(0));
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor('${PROCESSOR}', PcmCapture);
`;

let workletUrl: string | undefined;
function moduleUrl(): string {
  workletUrl ??= URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
  return workletUrl;
}

interface Session {
  readonly path: string;
  readonly sampleRate: number;
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly chunks: Float32Array[];
  done?: () => void;
}

const FLUSH_WAIT_MS = 500;

class _WebAudioRecorder implements AudioRecorder {
  private readonly states = new Subject<RecordState>();
  readonly onStateChanged = this.states.asObservable();
  private session: Session | undefined;
  /** The start under way; stop and cancel wait for it, so a quick release ends it too. */
  private starting: Promise<void> | undefined;
  private disposed = false;

  constructor(
    private readonly files: () => Pick<FileStore, 'writeBytes' | 'deleteFile'> = FileStore,
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
    private readonly makeContext: (sampleRate: number) => AudioContext = (sampleRate) =>
      new AudioContext({ sampleRate }),
  ) {}

  missingFeatures(): string[] {
    const missing: string[] = [];
    if (typeof this.media?.getUserMedia !== 'function') missing.push('getUserMedia');
    if (typeof globalThis.AudioWorkletNode !== 'function') missing.push('AudioWorklet');
    return missing;
  }

  async isEncoderSupported(encoder: AudioEncoder): Promise<boolean> {
    const writable = encoder === AudioEncoder.wav || encoder === AudioEncoder.pcm16bits;
    return writable && this.missingFeatures().length === 0;
  }

  start(config: RecordConfig, path: string): Promise<void> {
    if (this.disposed) return Promise.reject(new TarvoException({ message: 'recorder disposed' }));
    if (this.session || this.starting) return Promise.reject(new TarvoException({ message: 'already recording' }));
    const starting = this.open(config, path).finally(() => {
      if (this.starting === starting) this.starting = undefined;
    });
    this.starting = starting;
    return starting;
  }

  private async open(config: RecordConfig, path: string): Promise<void> {
    const media = this.media;
    if (!media || this.missingFeatures().length > 0) {
      throw new TarvoException({ message: `cannot record: ${this.missingFeatures().join(', ')}` });
    }
    const stream = await media.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        autoGainControl: config.autoGain,
      },
    });
    let context: AudioContext | undefined;
    try {
      context = this.makeContext(config.sampleRate);
      await context.audioWorklet.addModule(moduleUrl());
      const node = new AudioWorkletNode(context, PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1 });
      const session: Session = { path, sampleRate: context.sampleRate, stream, context, node, chunks: [] };
      node.port.onmessage = (e: MessageEvent<unknown>) => {
        if (e.data instanceof Float32Array) session.chunks.push(e.data);
        else if (e.data === 'done') session.done?.();
      };
      // Only a node that leads to the output is run; the silent gain keeps the speaker quiet.
      const mute = context.createGain();
      mute.gain.value = 0;
      context.createMediaStreamSource(stream).connect(node);
      node.connect(mute).connect(context.destination);
      await context.resume();
      this.session = session;
      this.states.next(RecordState.record);
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => {});
      throw e;
    }
  }

  /** Ends capture and answers the session's samples. */
  private async close(): Promise<Session | undefined> {
    try {
      await this.starting;
    } catch {
      // a start that failed leaves nothing to end
    }
    const session = this.session;
    this.session = undefined;
    if (!session) return undefined;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_WAIT_MS);
      session.done = () => {
        clearTimeout(timer);
        resolve();
      };
      session.node.port.postMessage('flush');
    });
    session.node.port.onmessage = null;
    for (const track of session.stream.getTracks()) track.stop();
    await session.context.close().catch(() => {});
    this.states.next(RecordState.stop);
    return session;
  }

  async stop(): Promise<string | undefined> {
    const session = await this.close();
    if (!session) return undefined;
    await this.files().writeBytes(session.path, encodeWav(session.chunks, session.sampleRate, 1));
    return session.path;
  }

  async cancel(): Promise<void> {
    const session = await this.close();
    if (session) await this.files().deleteFile(session.path);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.cancel();
    this.states.complete();
  }
}

export { _WebAudioRecorder as WebAudioRecorderForTest };

/** One recorder per view: each makes its own. */
export const AudioRecorder = (): AudioRecorder => new _WebAudioRecorder();
