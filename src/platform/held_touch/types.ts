export interface HeldTouch {
  /** Starts counting the fingers on the screen; called once as the app starts. */
  watchTouches(): void;
  /**
   * When a finger is on the screen now, drops the click its lift produces, so a layer opened by
   * a long press is not pressed by the finger that opened it. Any new input ends the watch.
   */
  dropClickOfHeldTouch(): void;
}
