export interface HeldTouch {
  /**
   * When a finger is on the screen now, drops the click its lift produces, so a layer opened by
   * a long press is not pressed by the finger that opened it. Any new input ends the watch.
   */
  dropClickOfHeldTouch(): void;
}
