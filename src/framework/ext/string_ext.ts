export const StringExt = {
  /** True when the text is not empty and decodes as JSON. */
  isJsonStr(text: string): boolean {
    if (text === '') return false;
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  },
};
