// The stand-in's addresses for the browser tests: the ports that playwright.config.ts chose (STANDIN_PORT).
import { basePort, HOST, portsFrom } from '../standin/config';

export const PORTS = portsFrom(basePort());
export const APP_URL = `http://${HOST}:${PORTS.app}`;
export const MAIN_URL = `http://${HOST}:${PORTS.mainApi}`;
export const AI_URL = `http://${HOST}:${PORTS.aiApi}`;
export const STORAGE_URL = `http://${HOST}:${PORTS.storage}`;

/** `url` as a pattern that matches it literally. */
export const literal = (url: string) => url.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
