// The wearables a fresh simulation holds: one of each generation, a stranger and one out of reach.
import { SimWearable } from './wearable';

/** The advertised-name word of each generation. */
export const SIM_NAME_WORDS = { 5: 'KPR5', 4: 'MQX428', 3: 'Tarvo' } as const;

export function defaultSimWearables(): SimWearable[] {
  return [
    new SimWearable({ generation: 5, name: 'KPR5-A1B2', remoteId: 'C4:7F:0E:21:5A:01', rssi: -52 }),
    new SimWearable({ generation: 4, name: 'MQX428-3C9D', remoteId: 'D2:41:8B:6E:13:02', rssi: -67 }),
    new SimWearable({ generation: 3, name: 'Tarvo W3', remoteId: 'E8:9A:33:C0:7D:03', rssi: -74 }),
    // Not a wearable of ours: its name carries none of the words.
    new SimWearable({ generation: 3, name: 'Mi Smart Band 6', remoteId: 'F0:12:6C:88:B4:04', rssi: -48 }),
    // Ours, but too far away for the usual floor of 100.
    new SimWearable({ generation: 5, name: 'KPR5-FAR9', remoteId: 'A6:5E:91:0D:27:05', rssi: -103 }),
  ];
}
