// Chinese texts, the fallback table. Keys in the same order as the English table.
export const zh_CN: Record<string, string> = {};
