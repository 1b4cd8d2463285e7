/**
 * Lets an action through at most once per armed timer: the first call ever runs at once, a later call arms a
 * 1 ms timer that runs the action it came with, and calls while the timer is pending are dropped.
 */
export class Throttle {
  private first = true;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly delayMs = 1) {}

  run(action: () => void): void {
    if (this.first) {
      this.first = false;
      action();
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      action();
    }, this.delayMs);
  }
}

// One state for the whole process, shared by every goods detail page ever opened.
const shared = new Throttle(1);

export const KitCommonUtils = {
  throttle(action: () => void): void {
    shared.run(action);
  },
};
