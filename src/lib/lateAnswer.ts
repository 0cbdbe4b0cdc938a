/**
 * The one rule for late answers: a request takes a ticket from the gate of what
 * it serves (a visit of a page, one fill of a list); when that is over the gate
 * is dropped, every ticket handed out before goes stale, and an answer that
 * arrives on a stale ticket is dropped unseen. What a dropped round still holds
 * (a request lock, an indicator) is let go at once, so that a request hanging for
 * a page the user left never blocks the page that comes next.
 */
export type Ticket = () => boolean;

export class AnswerGate {
  private round = 0;
  private held = new Set<() => void>();

  /** A ticket for a request sent now: good until the next drop. */
  ticket(): Ticket {
    const round = this.round;
    return () => round === this.round;
  }

  /**
   * `release` runs at the next drop, unless the returned function has run first
   * (the request finished): what a finished request held is its own business.
   */
  hold(release: () => void): () => void {
    this.held.add(release);
    return () => {
      this.held.delete(release);
    };
  }

  /** Every answer still under way is dropped; what they hold is released. */
  drop(): void {
    this.round += 1;
    const held = [...this.held];
    this.held.clear();
    for (const release of held) release();
  }
}

/** `handler`, run only while the ticket is good. */
export function whileWanted<A extends unknown[]>(
  ticket: Ticket,
  handler: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    if (ticket()) handler(...args);
  };
}

/** The visits of a controller's pages: one gate per page, made on first use, dropped when the page goes. */
export class PageVisits {
  private readonly gates = new WeakMap<Element, AnswerGate>();

  of(container: Element): AnswerGate {
    let gate = this.gates.get(container);
    if (!gate) {
      gate = new AnswerGate();
      this.gates.set(container, gate);
    }
    return gate;
  }

  end(container: Element): void {
    this.gates.get(container)?.drop();
    this.gates.delete(container);
  }
}
