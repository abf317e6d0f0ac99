import type { ReactNode } from 'react';

export enum VideoPlayStatus {
  init = 0,
  ready = 1,
  play = 2,
  pause = 3,
  completed = 4,
}

export enum VideoButtonType {
  back = 0,
  play = 1,
  pause = 2,
  fullScreen = 3,
}

export interface VideoUIConfig {
  readonly titleView?: ReactNode;
  readonly hideBack?: boolean;
  /** The view is in the full-screen page. */
  readonly fullScreen?: boolean;
  /** The controls never hide by themselves. */
  readonly keepControls?: boolean;
}

export interface VideoControlConfig {
  /** Start playing as soon as the video is ready. */
  readonly playing?: boolean;
}

/** Position and duration in milliseconds. */
export interface VideoTimes {
  readonly position: number;
  readonly duration: number;
}

export interface VideoConfig {
  readonly uiConfig?: VideoUIConfig;
  readonly controlConfig?: VideoControlConfig;
  readonly onButton?: (button: VideoButtonType) => void;
  /** `ready` comes alone; every other status with the times. */
  readonly onStatus?: (status: VideoPlayStatus, times?: VideoTimes) => void;
}
