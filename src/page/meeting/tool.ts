/** The room's layout helpers. */
export const MeetingTool = {
  /** Cuts a list into pages of four; the last page holds the rest (an empty list gives one empty page). */
  getScreenList<T>(list: readonly T[]): T[][] {
    const pages: T[][] = [];
    let n = 1;
    while (4 * n < list.length) {
      pages.push(list.slice(4 * (n - 1), 4 * n));
      n += 1;
    }
    pages.push(list.slice(4 * (n - 1)));
    return pages;
  },

  /** A tile's size: quarter tiles once the room holds more than four, else by how many share the page. */
  getViewSize(
    screen: { width: number; height: number },
    totalCount: number,
    pageCount: number,
  ): { width: number; height: number } {
    const { width: w, height: h } = screen;
    if (totalCount > 4) return { width: w / 2, height: h / 2 };
    if (pageCount === 1) return { width: w, height: h };
    if (pageCount === 2) return { width: w, height: h / 2 };
    return { width: w / 2, height: h / 2 };
  },
};
