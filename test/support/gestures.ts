import { act, screen } from '@testing-library/react-native';

/**
 * Plays a finger moving the open bottom sheet straight down by dy over a second, through the
 * responder handlers in the order the responder system calls them.
 */
export function dragSheetDown(dy: number): void {
  const sheet = screen.getByTestId('overlay-sheet');
  let last = { y: 0, t: 0 };
  const event = (y: number, t: number) => {
    const touch = {
      touchActive: true,
      startPageX: 0,
      startPageY: 0,
      startTimeStamp: 0,
      currentPageX: 0,
      currentPageY: y,
      currentTimeStamp: t,
      previousPageX: 0,
      previousPageY: last.y,
      previousTimeStamp: last.t,
    };
    last = { y, t };
    const touchHistory = {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [touch],
    };
    return { touchHistory, nativeEvent: { touches: [{}], changedTouches: [{}] } };
  };
  act(() => {
    // The responder system asks the capture handlers first, as a real touch would.
    sheet.props.onStartShouldSetResponderCapture(event(0, 1));
    const first = event(20, 100);
    sheet.props.onMoveShouldSetResponderCapture(first);
    if (!sheet.props.onMoveShouldSetResponder(first)) return;
    sheet.props.onResponderGrant(first);
    for (let step = 2; step <= 10; step++) {
      sheet.props.onResponderMove(event((dy * step) / 10, step * 100));
    }
    sheet.props.onResponderRelease(event(dy, 1100));
  });
}
