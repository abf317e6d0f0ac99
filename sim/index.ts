/**
 * The simulated wearables of the three generations and the phone radio they talk to.
 * Never imports src/: its frame codec and CRC are its own, so a client bug cannot hide behind them.
 *
 * Extension points (stable):
 *
 * - Answering a command: `registerSimCommand(type, key, handler, { generations })` from a module under
 *   sim/commands/ (listed in sim/commands/index.ts). The handler gets a `SimCommandContext` for each
 *   frame of that type and key whose check value is right: `ctx.frame` ({type, key, data, crc, crcOk}),
 *   `ctx.wearable` (its `generation`, `remoteId` and a free `state` map for records and settings),
 *   `ctx.reply(data)` for a frame of the same type and key, `ctx.notify(type, key, data)` for any other
 *   frame (transfer blocks, type-0x04 messages). Answers leave through the fault script. A frame that no
 *   handler takes gets no answer. One wearable can override a frame with `wearable.handle(type, key, h)`.
 * - Frames the wearable sends on its own: `wearable.notify(type, key, data)`; broken bytes as they are:
 *   `wearable.notifyRaw(bytes)`. Both reach the phone only while linked.
 * - What was written: `wearable.received` (decoded frames, bad check values included, which the
 *   wearable otherwise ignores) and `wearable.malformed` (writes that were no whole frame).
 * - Faults: `wearable.faults.add({ fault, type?, key?, times? })`, where fault is one of
 *   { kind: 'noAnswer' }, { kind: 'delay', ms }, { kind: 'failWrite' }, { kind: 'hangWrite' },
 *   { kind: 'dropLink' } (on frames written by the phone, matched by their type and key);
 *   { kind: 'wrongCrc' }, { kind: 'shortNotification', length? } (on frames the wearable sends);
 *   { kind: 'otaFail', msg? } (the next firmware update). `times` defaults to 1; Infinity keeps it.
 *   `wearable.faults.clear()` ends them.
 * - Measurements (sim/commands/measure_commands.ts): the live ECG handshake and stream and the fifth
 *   generation's single measurement; `simMeasureOptions(wearable)` picks their scripts (silence, a single
 *   03/0B, contact loss; silence, fail) and rates, `simLiveMeasure(wearable)` tells what streamed.
 * - Stores that tests fill: `simHistory(w)` (records of each history kind, built with `simRecord`;
 *   transfers with their CRC, deletes) and `simWaves(w)` (ECG and PPG recordings with windowed
 *   transfers, resent on code 2 and stopped on 4; the fault `{ kind: 'badWindowCrc' }` breaks a window).
 * - The radio (`SimRadio`): `setAdapter(on)`, `turnOnAnswer = 'refuse'`, `dropLink()`, `wearable(id)`,
 *   `wearables` (add or remove devices, `inRange`, `connectable`, `rssi`), `options` (timings),
 *   `link` (a link model { packetBytes, intervalMs }: frames take their air time, off unless set; the
 *   air time used is in `airTimeMs`), `dropLinkAfterFrames(n)` and `framesCarried`.
 *
 * In the browser of the local flavour the same objects are on `window.__sim` (radio and wearables).
 */
import './commands/index';
import { defaultSimWearables } from './devices';
import { SimRadio, type SimRadioOptions } from './radio';

export { findSimCommand, registerSimCommand } from './command_registry';
export { simCrc16 } from './crc16';
export { defaultSimWearables, SIM_NAME_WORDS } from './devices';
export { type SimFault, type SimFaultRule, SimFaultScript } from './faults';
export { decodeSimFrame, encodeSimFrame, type SimFrame } from './frame';
export { type SimAdvertisement, type SimFirmwareEvent, SimLinkState, SimRadio, type SimRadioListener } from './radio';
export { type SimCommandContext, type SimCommandHandler, type SimGeneration, SimWearable } from './wearable';

/** A radio with the default wearables around it. */
export function createSimulation(options: SimRadioOptions = {}): SimRadio {
  return new SimRadio(defaultSimWearables(), options);
}
