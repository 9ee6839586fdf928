/** The least a finger is given to press, in points, both ways. */
export const FINGER = 44;

/**
 * How far past each side a control drawn `drawn` across reaches, unseen, to a finger's target;
 * never more than `room`, what lies free around it.
 */
export function fingerReach(drawn: number, room = Infinity): number {
  return Math.min(room, Math.max(0, (FINGER - drawn) / 2));
}

/**
 * The style that grows a small icon button (drawn `size * 1.5` across, `margin` around) to a
 * finger's target, with its margin cut back so the icon and everything around it stay in place.
 */
export function fingerTarget(size = 24, margin = 6) {
  const box = size * 1.5;
  const grow = fingerReach(box);
  return { width: box + 2 * grow, height: box + 2 * grow, margin: margin - grow };
}

/** The usual icon button's target, made once rather than on every render. */
export const ICON_TARGET = fingerTarget();
