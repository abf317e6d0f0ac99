/** The share sheet's choices, in their order on the sheet. */
export enum ShareChoice {
  session = 'session',
  circle = 'circle',
  copy = 'copy',
}
