// Where a paged list stands: one rule for "is there another page" on every paged screen.

export class Pager {
  private constructor(
    /** The page shown, counted from 1. */
    readonly page: number,
    /** The rows a page holds. */
    readonly size: number,
    /** The rows in all, or null when the reply does not count them. */
    readonly total: number | null,
    private readonly shown: number,
  ) {}

  /** A list whose reply counts its rows. */
  static counted(page: number, size: number, total: number): Pager {
    return new Pager(page, size, total, 0);
  }

  /** A list whose reply does not count its rows: a full page is taken to have another after it. */
  static uncounted(page: number, size: number, shown: number): Pager {
    return new Pager(page, size, null, shown);
  }

  get hasNext(): boolean {
    return this.total === null ? this.shown >= this.size : this.page * this.size < this.total;
  }

  get hasPrevious(): boolean {
    return this.page > 1;
  }

  /** The page after this one, or null when this is the last. */
  get next(): number | null {
    return this.hasNext ? this.page + 1 : null;
  }

  /** The page before this one, or null on the first. */
  get previous(): number | null {
    return this.hasPrevious ? this.page - 1 : null;
  }

  /** Whether the list runs to more than one page, so that page buttons are worth drawing. */
  get spansPages(): boolean {
    return this.total === null ? this.hasPrevious || this.hasNext : this.total > this.size;
  }
}
