// English texts. Keys in the same order as the Chinese table.
export const en_US: Record<string, string> = {};
