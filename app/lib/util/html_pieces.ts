/**
 * Highlighted HTML for an element's children, each set into its child once and then given up: the
 * markup of drawn code lives in the DOM alone, not in React's props or state, which a huge answer
 * would otherwise keep for its whole life (and every collection would walk).
 */
export class HtmlPieces {
  private readonly html: (string | null)[];
  /** The element whose first `drawn` children hold their HTML. */
  private parent: Element | null = null;
  private drawn = 0;

  constructor(html: readonly string[] = []) {
    this.html = html.slice();
  }

  get length(): number {
    return this.html.length;
  }

  push(html: string): void {
    this.html.push(html);
  }

  /**
   * Gives `parent`'s first `n` children their HTML, those drawn before keeping theirs. Children
   * drawn into another element (a view drawn again) have their nodes moved over.
   */
  draw(parent: Element, n: number): void {
    const to = Math.min(n, this.html.length, parent.children.length);
    const before = this.parent;
    if (before !== parent) {
      if (before)
        for (let i = 0; i < this.drawn; i++)
          parent.children[i]?.replaceChildren(...before.children[i].childNodes);
      this.parent = parent;
    }
    for (; this.drawn < to; this.drawn++) {
      parent.children[this.drawn].innerHTML = this.html[this.drawn] ?? '';
      this.html[this.drawn] = null;
    }
  }
}
