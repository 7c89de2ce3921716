/**
 * The column's blocks drawn one more at a time when they are first shown, each step in a task
 * of its own, so that drawing a whole page at once does not hold the main thread. The blocks
 * come top to bottom: a block only ever appears below the ones already drawn, so nothing on
 * screen moves. Once every block has been drawn the reveal is over and every render draws them
 * all, also blocks that come later.
 */
export class StagedReveal {
  private shown = 1;
  private finished = false;
  /** A render has drawn the blocks since the last step: only then is there a next step to take. */
  private drawnSinceStep = false;

  /**
   * How many of the leading slots to draw now: `filled` tells which slots hold a block (a slot
   * keeps its place whether or not its block is on). Every slot once the reveal is over.
   */
  slotsToDraw(filled: readonly boolean[]): number {
    this.drawnSinceStep = true;
    if (!this.finished) {
      let seen = 0;
      for (let slot = 0; slot < filled.length; slot += 1) {
        if (filled[slot] === true) seen += 1;
        if (seen === this.shown && filled.slice(slot + 1).includes(true)) return slot + 1;
      }
      this.finished = true;
    }
    return filled.length;
  }

  /** Every block has been drawn. */
  get complete(): boolean {
    return this.finished;
  }

  /**
   * The next take draws one block more; true when there is a next take to render. A render that
   * drew no blocks (the page shows only its dialog, offline) takes no step, so the renders that
   * follow steps come to an end.
   */
  advance(): boolean {
    if (this.finished || !this.drawnSinceStep) return false;
    this.drawnSinceStep = false;
    this.shown += 1;
    return true;
  }
}
