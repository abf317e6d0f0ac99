/*
 * Fills one simulation, sends its snapshot through JSON text and restores it into a freshly
 * created one, then compares the two. The settings, history and wave helpers hand out the live
 * state of a wearable, so the same calls fill the first simulation and read the second. Other
 * cases give the restore values it has to refuse, or a list with an unknown wearable, and check
 * what stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { sendSimConnectVerify } from './commands/control_commands';
import { refuseSimCommand, simSettings } from './commands/device_settings';
import { simHistory, simRecord } from './commands/history_commands';
import { simWaves } from './commands/wave_commands';
import { addSimDemoDay, simDemoDays } from './demo_data';
import { createSimulation } from './index';
import { restoreSimSnapshot, simSnapshot } from './snapshot';

/**
 * Every `createSimulation()` has to hold wearables with both ids; the `!` after each lookup relies
 * on it.
 */
const FIVE = 'C4:7F:0E:21:5A:01';
const FOUR = 'D2:41:8B:6E:13:02';

/** Through JSON text, as the browser keeps it. */
const kept = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('a simulation snapshot', () => {
  it('brings back identity, settings with their maps, history, recordings, reach and the adapter', () => {
    const before = createSimulation();
    const five = before.wearable(FIVE)!;
    const s = simSettings(five);
    s.tarvoId = 'T10001';
    s.security = { tarvoId: 'T10001', password: 'p', secret: 's', iv: 'i', domain: 'mqtt.example' };
    s.mqttHost = 'mqtt.example';
    s.battery = 41;
    // Plain JSON would turn a Map into `{}`. The snapshot writes `{ $map: [[2, [50, 120]]] }`
    // instead, and because the key sits in a list it comes back as the number 2, not as "2".
    s.heartIntervals.set(2, [50, 120]);
    refuseSimCommand(five, 0x0301, 2);
    simHistory(five).add('heartRate', simRecord.heartRate(100, 72), simRecord.heartRate(700, 75));
    simWaves(five).add({ kind: 0, ts: 900, samples: [1, 2, 3, 4] });
    // Months count from 0, so this is noon on 10 May 2024, local time.
    addSimDemoDay(five, new Date(2024, 4, 10, 12));
    before.wearable(FOUR)!.inRange = false;
    before.setAdapter(false);

    const after = createSimulation();
    expect(restoreSimSnapshot(after, kept(simSnapshot(before)))).toBe(true);
    const again = after.wearable(FIVE)!;
    const r = simSettings(again);
    expect(r.tarvoId).toBe('T10001');
    expect(r.security).toEqual(s.security);
    expect(r.mqttHost).toBe('mqtt.example');
    expect(r.battery).toBe(41);
    expect(r.heartIntervals).toEqual(new Map([[2, [50, 120]]]));
    expect(r.refusals).toEqual(new Map([[0x0301, 2]]));
    // Spread into entry lists, so the order of the kinds counts too; the restore clears the
    // records and sets them in the saved order.
    expect([...simHistory(again).records]).toEqual([...simHistory(five).records]);
    expect(simWaves(again).recordings).toEqual(simWaves(five).recordings);
    // The count travels in its own field and goes back into the wearable's `state`; it is not
    // worked out from the history.
    expect(simDemoDays(again)).toBe(1);
    expect(after.wearable(FOUR)!.inRange).toBe(false);
    expect(after.wearable(FIVE)!.inRange).toBe(true);
    expect(after.adapterOn).toBe(false);
  });

  it('leaves an unanswered pairing question behind: it belonged to the link of the old page', () => {
    const before = createSimulation();
    const four = before.wearable(FOUR)!;
    simSettings(four).pairingAsked = true;
    const after = createSimulation();
    restoreSimSnapshot(after, kept(simSnapshot(before)));
    // The snapshot drops this one key, so the restore has nothing to assign over the new
    // wearable's own value.
    expect(simSettings(after.wearable(FOUR)!).pairingAsked).toBe(false);
  });

  it('an answer on the wearable ends the question', () => {
    const radio = createSimulation();
    const five = radio.wearable(FIVE)!;
    simSettings(five).pairingAsked = true;
    sendSimConnectVerify(five, true);
    expect(simSettings(five).pairingAsked).toBe(false);
    expect(simSettings(five).checkVerify).toBe(1);
  });

  it.each([
    ['nothing', null],
    ['a text', 'sim'],
    ['another version', { version: 2, adapterOn: true, wearables: [] }],
    ['no wearable list', { version: 1, adapterOn: true }],
  ])('%s is refused and changes nothing', (_name, value) => {
    const radio = createSimulation();
    simSettings(radio.wearable(FIVE)!).battery = 55;
    // The shape is checked before the first assignment, so a refused value cannot leave the
    // adapter or a wearable half restored.
    expect(restoreSimSnapshot(radio, value)).toBe(false);
    expect(simSettings(radio.wearable(FIVE)!).battery).toBe(55);
    expect(radio.adapterOn).toBe(true);
  });

  it('skips wearables the simulation does not hold and keeps its own others as they are', () => {
    const before = createSimulation();
    simSettings(before.wearable(FIVE)!).battery = 12;
    const snapshot = kept(simSnapshot(before));
    // The parsed copy can be changed without touching `before`. An id the radio does not know is
    // passed over, and the restore still answers true.
    snapshot.wearables.push({ ...snapshot.wearables[0], remoteId: '00:00:00:00:00:09' });
    const after = createSimulation();
    expect(restoreSimSnapshot(after, snapshot)).toBe(true);
    expect(simSettings(after.wearable(FIVE)!).battery).toBe(12);
    expect(after.wearable('00:00:00:00:00:09')).toBeUndefined();
  });
});
