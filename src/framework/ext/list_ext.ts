export const ListExt = {
  /** Appends, in order, each element of `other` that `test` accepts; the caller's test says what is already there. */
  addAllIfNotExist<T>(list: T[], other: Iterable<T>, test: (element: T) => boolean): T[] {
    for (const element of other) if (test(element)) list.push(element);
    return list;
  },
};
