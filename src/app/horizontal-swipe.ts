// Tells a horizontal swipe from a tap or a vertical scroll: the finger (or mouse) travels at least
// `minDistance` sideways and clearly more sideways than up or down. Touches are followed through
// touch events, which keep coming while the browser scrolls; the mouse through pointer events.
type SwipeDirection = "left" | "right";

// A touch that something under the finger has taken as its own swipe (a row that slides aside)
// is not also the screen's: it neither opens the drawer nor goes back.
const claimed = new WeakSet<Event>();

/** Marks the touch's end as taken by the element it began on. */
export function claimSwipe(event: TouchEvent): void {
  claimed.add(event);
}

interface Position {
  x: number;
  y: number;
}

export class HorizontalSwipe {
  private start: Position | undefined;

  constructor(
    private readonly onSwipe: (direction: SwipeDirection, startX: number) => void,
    private readonly minDistance = 60,
  ) {}

  pointerDown(event: PointerEvent): void {
    if (event.pointerType === "mouse" && event.button === 0) this.begin(event.clientX, event.clientY);
  }

  pointerUp(event: PointerEvent): void {
    if (event.pointerType === "mouse") this.end(event.clientX, event.clientY);
  }

  touchStart(event: TouchEvent): void {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (touch === undefined) this.cancel();
    else this.begin(touch.clientX, touch.clientY);
  }

  touchEnd(event: TouchEvent): void {
    if (claimed.has(event)) {
      this.cancel();
      return;
    }
    const touch = event.changedTouches[0];
    if (touch !== undefined) this.end(touch.clientX, touch.clientY);
  }

  cancel(): void {
    this.start = undefined;
  }

  private begin(x: number, y: number): void {
    this.start = { x, y };
  }

  private end(x: number, y: number): void {
    const start = this.start;
    this.start = undefined;
    if (start === undefined) return;
    const dx = x - start.x;
    const dy = y - start.y;
    if (Math.abs(dx) < this.minDistance || Math.abs(dx) < 2 * Math.abs(dy)) return;
    this.onSwipe(dx > 0 ? "right" : "left", start.x);
  }
}
