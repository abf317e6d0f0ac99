/*
 * Turns the raw values of the measurement tasks into the records the pages use. Two mapping
 * functions, one for single measurements and one for ECG, test the value's class and build the
 * matching record, or give undefined when nothing fits. `mapped` wraps either of them as an RxJS
 * operator that drops the undefined ones, so subscribers get only real records. No state is kept
 * between values, and errors and completion of the source pass through unchanged.
 */
import { filter, map, type OperatorFunction } from 'rxjs';
import {
  BloodData,
  DeviceState,
  DeviceStatus,
  ECGData,
  HeartData,
  type MeasureResult,
  OxyData,
  PPGData,
  SingleMeasureResult,
  SingleMeasureState,
  StartResult,
  TemperatureData,
} from './bean/measure_result';
import {
  BloodDataDTO,
  DeviceStateDTO,
  ECGDataDTO,
  HeartDataDTO,
  type MeasureResultDTO,
  OxyDataDTO,
  PPGDataDTO,
  SingleMeausreResultDTO,
  StartResultDTO,
  TemperatureDataDTO,
} from './project_yc/task/measure_result_dto';

// The measurement tasks' values as the pages' records; a value that maps to nothing is dropped.

const SINGLE_STATES = [
  SingleMeasureState.exit,
  SingleMeasureState.success,
  SingleMeasureState.fail,
  SingleMeasureState.enter,
];

export function singleResultOf(dto: MeasureResultDTO): MeasureResult | undefined {
  if (dto instanceof TemperatureDataDTO) return new TemperatureData(dto.temperature);
  if (dto instanceof OxyDataDTO) return new OxyData(dto.oxy);
  if (dto instanceof HeartDataDTO) return new HeartData(dto.heart);
  if (dto instanceof SingleMeausreResultDTO) {
    // The code is a position in the table: 0 exit, 1 success, 2 fail, 3 enter. A code outside it,
    // such as 4, gives undefined and the event is dropped.
    const state = SINGLE_STATES[dto.state];
    return state === undefined ? undefined : new SingleMeasureResult(state);
  }
  if (dto instanceof StartResultDTO) return new StartResult(dto.started);
  return undefined;
}

export function ecgResultOf(dto: MeasureResultDTO): MeasureResult | undefined {
  if (dto instanceof StartResultDTO) return new StartResult(dto.started);
  if (dto instanceof DeviceStateDTO) {
    if (dto.firstState === 0 && dto.secondState === 0) return new DeviceState(DeviceStatus.start);
    // A single 1 is enough: (1, 0) and (0, 1) both pause, while (0, 2) fits neither test and is
    // dropped.
    if (dto.firstState === 1 || dto.secondState === 1) return new DeviceState(DeviceStatus.pause);
    return undefined;
  }
  if (dto instanceof HeartDataDTO) return new HeartData(dto.heart);
  if (dto instanceof BloodDataDTO) return new BloodData(dto.bloodDBP, dto.bloodSBP);
  if (dto instanceof PPGDataDTO) return new PPGData(dto.ppg);
  if (dto instanceof ECGDataDTO) return new ECGData(dto.ecg);
  return undefined;
}

function mapped(
  of: (dto: MeasureResultDTO) => MeasureResult | undefined,
): OperatorFunction<MeasureResultDTO, MeasureResult> {
  return (source) =>
    source.pipe(
      map(of),
      filter((r): r is MeasureResult => r !== undefined),
    );
}

export const mapSingleEvents = () => mapped(singleResultOf);
export const mapEcgEvents = () => mapped(ecgResultOf);
