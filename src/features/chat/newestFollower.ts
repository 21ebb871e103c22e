/** How close to the newest message still counts as being at it, in layout units. */
export const AT_NEWEST_SLACK = 48;

/**
 * Whether the message list follows the newest message, for a list drawn newest first from the bottom
 * up, whose scroll offset is measured from the newest end. While the driver is at the newest message
 * the list follows what arrives; once he has scrolled back it stays where he is, also as rows are added
 * below him or drawn above him, and counts what arrived since he left.
 */
export class NewestFollower {
  private offset = 0;
  private height = 0;
  private newestKey: string | null = null;
  /** The newest message when the driver left it; null while he is at the newest. */
  private leftAt: string | null = null;
  private away = false;

  get isAway(): boolean {
    return this.away;
  }

  /** The driver scrolled (or the list was scrolled) to `offset`, with `newestKey` the key of the newest row. */
  scrolled(offset: number, newestKey: string | null): void {
    this.offset = offset;
    const away = offset > AT_NEWEST_SLACK;
    if (away && !this.away) this.leftAt = newestKey;
    if (!away) this.leftAt = null;
    this.away = away;
  }

  /**
   * The list's content has a new height, with `newestKey` the key of its newest row. Gives the offset
   * to scroll to without animation, or null to leave the list where it is: the newest end while
   * following; while away, the same rows in view when newer ones were added below them.
   */
  contentChanged(height: number, newestKey: string | null): number | null {
    const grown = height - this.height;
    const newer = newestKey !== this.newestKey;
    this.height = height;
    this.newestKey = newestKey;
    if (!this.away) return 0;
    if (!newer || grown === 0) return null;
    this.offset = Math.max(0, this.offset + grown);
    return this.offset;
  }

  /** The list is being taken to the newest message. */
  jumped(): void {
    this.offset = 0;
    this.away = false;
    this.leftAt = null;
  }

  /** How many of the rows, keys newest first, arrived since the driver left the newest message. */
  newSinceLeft(keysNewestFirst: readonly string[]): number {
    if (!this.away || this.leftAt === null) return 0;
    const index = keysNewestFirst.indexOf(this.leftAt);
    return index < 0 ? 0 : index;
  }
}
