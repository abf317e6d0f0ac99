import type { Observable } from 'rxjs';
import { FileStore } from '../../platform/files/file_store';
import { MeasureBaseTask } from './project_yc/task/measure_base_task';
import { MeasureECGTask } from './project_yc/task/measure_ecg_task';
import type { MeasureResultDTO } from './project_yc/task/measure_result_dto';
import { FiveStrategy } from './strategy/five_strategy';
import { FourStrategy } from './strategy/four_strategy';
import type { IBleStrategy, MeasureType } from './strategy/i_ble_strategy';
import { ThreeStrategy } from './strategy/three_strategy';

// How the device service reaches the generations' strategies and the measurement tasks.

export type DeviceStrategyPort = IBleStrategy;

/** The measurement tasks; the device service maps their values to the pages' records. */
export interface DeviceMeasurePort {
  startSingle(type: MeasureType): Observable<MeasureResultDTO>;
  startEcg(): Observable<MeasureResultDTO>;
  stopEcg(): Promise<boolean>;
}

/** Size of the firmware file; 0 when it is missing. */
export interface OtaFiles {
  size(path: string): Promise<number>;
}

export const defaultOtaFiles: OtaFiles = {
  async size(path: string): Promise<number> {
    const info = await FileStore().stat(path);
    return info?.isFile ? info.size : 0;
  },
};

type StrategyMaker = () => DeviceStrategyPort;

const makers: { three?: StrategyMaker; four?: StrategyMaker; five?: StrategyMaker } = {
  three: () => new ThreeStrategy(),
  four: () => new FourStrategy(),
  five: () => new FiveStrategy(),
};
let measurePort: DeviceMeasurePort | undefined = {
  startSingle: (type) => MeasureBaseTask.instance().startMeasure(type),
  startEcg: () => MeasureECGTask.instance().startMeasure(),
  stopEcg: () => MeasureECGTask.instance().stopMeasure(),
};

/** Replaces the generations' strategies and the measurement tasks (tests script them here). */
export function registerDeviceStrategies(m: {
  three: StrategyMaker;
  four: StrategyMaker;
  five: StrategyMaker;
  measure: DeviceMeasurePort;
}): void {
  makers.three = m.three;
  makers.four = m.four;
  makers.five = m.five;
  measurePort = m.measure;
}

function unsupported(): never {
  throw new Error('不支持的设备');
}

/** The generation a strategy is chosen for: the words tested third, fourth, fifth; case-sensitive. */
export function strategyGeneration(name: string): 3 | 4 | 5 | undefined {
  if (name.includes('Tarvo')) return 3;
  if (name.includes('MQX428')) return 4;
  if (name.includes('KPR5')) return 5;
  return undefined;
}

/** A new strategy for the advertised name; "不支持的设备" for a name of no generation. */
export function matchStrategy(name: string): DeviceStrategyPort {
  const generation = strategyGeneration(name);
  const make =
    generation === 3 ? makers.three : generation === 4 ? makers.four : generation === 5 ? makers.five : undefined;
  return (make ?? unsupported)();
}

export function defaultMeasurePort(): DeviceMeasurePort {
  if (!measurePort) throw new Error('not support');
  return measurePort;
}
