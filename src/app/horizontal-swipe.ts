// Tells a horizontal swipe from a tap or a vertical scroll: the pointer travels at least
// `minDistance` sideways and clearly more sideways than up or down.
export type SwipeDirection = "left" | "right";

interface PointerPosition {
  pointerId: number;
  clientX: number;
  clientY: number;
}

export class HorizontalSwipe {
  private start: PointerPosition | undefined;

  constructor(
    private readonly onSwipe: (direction: SwipeDirection, startX: number) => void,
    private readonly minDistance = 60,
  ) {}

  down(event: PointerPosition): void {
    this.start = { pointerId: event.pointerId, clientX: event.clientX, clientY: event.clientY };
  }

  up(event: PointerPosition): void {
    const start = this.start;
    this.start = undefined;
    if (start === undefined || start.pointerId !== event.pointerId) return;
    const dx = event.clientX - start.clientX;
    const dy = event.clientY - start.clientY;
    if (Math.abs(dx) < this.minDistance || Math.abs(dx) < 2 * Math.abs(dy)) return;
    this.onSwipe(dx > 0 ? "right" : "left", start.clientX);
  }

  cancel(): void {
    this.start = undefined;
  }
}
