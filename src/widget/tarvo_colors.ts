// The app's own palette for the common views.
export const TarvoColors = {
  teal: '#117a74',
  blue: '#2563eb',
  grey: '#c4c9d2',
  mutedGrey: '#eef0f4',
  mutedText: '#5b6678',
  text: '#1d2129',
  cardFill: '#f4f8ff',
  chipSelectedFill: '#dde9ff',
  chipFill: '#f1f3f7',
  switchOff: '#e4e7ec',
  divider: '#e8ebf0',
} as const;
