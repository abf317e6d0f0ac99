// The wearable's commands. Each module registers its frames with registerSimCommand when imported;
// list every module here so that one import of sim/ teaches the wearables all of them.
import './set_commands';
import './get_commands';
import './control_commands';
import './history_commands';
import './wave_commands';
import './measure_commands';

export { sendSimConnectVerify } from './control_commands';
export {
  CONFIG_AT,
  refuseSimCommand,
  SIM_FACTORY_RESET_GUARD,
  type SimAlarm,
  type SimDeviceSettings,
  simSettings,
} from './device_settings';
export { simAllInfoRecord } from './get_commands';
export {
  SIM_HISTORY_KEYS,
  type SimHistoryKind,
  SimHistoryStore,
  simHistory,
  simLocalSeconds,
  simRecord,
} from './history_commands';
export {
  type SimLiveMeasureOptions,
  type SimSingleMeasureOptions,
  simLiveMeasure,
  simMeasureOptions,
} from './measure_commands';
export { type SimWaveRecording, SimWaveStore, simWaves } from './wave_commands';
