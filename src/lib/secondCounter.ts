/**
 * A counter of whole seconds since `start`, read from the clock at each tick: a
 * tick that comes late (rendering, a busy thread, a sleeping phone) never makes
 * the count fall behind the time that has passed. Each tick is planned for the
 * next whole second after the start.
 */
export class SecondCounter {
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private onTick: ((seconds: number) => void) | null = null;
  /** whole seconds counted so far; kept after `stop` */
  seconds = 0;

  get running(): boolean {
    return this.timer !== null;
  }

  start(onTick: (seconds: number) => void): void {
    this.stop();
    this.seconds = 0;
    this.startedAt = Date.now();
    this.onTick = onTick;
    this.plan();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.onTick = null;
  }

  private plan(): void {
    const elapsed = Date.now() - this.startedAt;
    const next = (Math.floor(elapsed / 1000) + 1) * 1000;
    this.timer = setTimeout(() => this.tick(), Math.max(0, next - elapsed));
  }

  private tick(): void {
    this.timer = null;
    const handler = this.onTick;
    if (!handler) return;
    this.seconds = Math.max(this.seconds, Math.floor((Date.now() - this.startedAt) / 1000));
    // planned before the handler runs, which may stop the counter
    this.plan();
    handler(this.seconds);
  }
}
