/** The server environment, chosen at start-up. */
export enum NetWorkEnv {
  uat = 'uat',
  release = 'release',
}

/** How a POST carries its parameters. */
export enum RequestType {
  /** The parameters as they are (a map is sent as JSON). */
  body = 'body',
  /** The parameters as a multipart form. */
  format = 'format',
}

export const NET_SPACE = 'net';
export const NET_KEY = 'network';
