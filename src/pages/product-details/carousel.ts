// The picture carousel: looping, one slide every 5000 ms, bullets that can be tapped, and a
// swipe that turns the page once it covers 0.3 of the width (touch moves the slide 1:1).
import { signal } from '@angular/core';

export const AUTOPLAY_MS = 5000;
export const LONG_SWIPE_RATIO = 0.3;

export class Carousel {
  readonly index = signal(0);
  /** The finger's offset in pixels while a swipe is under way. */
  readonly drag = signal(0);
  private count = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private touchStart: number | null = null;

  start(count: number): void {
    this.stop();
    this.count = count;
    this.index.set(0);
    if (count > 1) this.timer = setInterval(() => this.next(), AUTOPLAY_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  next(): void {
    if (this.count > 1) this.index.set((this.index() + 1) % this.count);
  }

  prev(): void {
    if (this.count > 1) this.index.set((this.index() - 1 + this.count) % this.count);
  }

  go(i: number): void {
    if (i >= 0 && i < this.count) {
      this.index.set(i);
      this.restart();
    }
  }

  touchstart(x: number): void {
    this.touchStart = x;
  }

  touchmove(x: number): void {
    if (this.touchStart !== null) this.drag.set(x - this.touchStart);
  }

  touchend(x: number, width: number): void {
    if (this.touchStart === null) return;
    const ratio = width > 0 ? (x - this.touchStart) / width : 0;
    this.touchStart = null;
    this.drag.set(0);
    if (ratio <= -LONG_SWIPE_RATIO) this.next();
    else if (ratio >= LONG_SWIPE_RATIO) this.prev();
    else return;
    this.restart();
  }

  /** A slide the customer chose waits its full time before the next one. */
  private restart(): void {
    if (!this.running) return;
    this.stop();
    this.timer = setInterval(() => this.next(), AUTOPLAY_MS);
  }
}
