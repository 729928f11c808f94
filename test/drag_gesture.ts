import { act, type screen } from '@testing-library/react-native';

function _history(y: number, time: number, startY: number) {
  return {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [
      {
        touchActive: true,
        startPageX: 100,
        startPageY: startY,
        startTimeStamp: 0,
        currentPageX: 100,
        currentPageY: y,
        currentTimeStamp: time,
        previousPageX: 100,
        previousPageY: startY,
        previousTimeStamp: 0,
      },
    ],
  };
}

/**
 * Drives a pan responder through a slow vertical drag of `dy` points. The handlers are called
 * directly: the testing library's `fireEvent` skips responder events on a view that does not
 * claim the touch at its start, which a drag-only responder never does.
 */
export function dragGesture(target: ReturnType<typeof screen.getByTestId>, dy: number) {
  const start = 300;
  act(() => {
    target.props.onResponderGrant({ touchHistory: _history(start, 0, start) });
    target.props.onResponderMove({ touchHistory: _history(start + dy, 1000, start) });
    target.props.onResponderRelease({ touchHistory: _history(start + dy, 1000, start) });
  });
}
