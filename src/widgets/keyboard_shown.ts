import { useEffect, useState } from 'react';
import { Keyboard, type KeyboardEventName } from 'react-native';

// iOS announces the keyboard before it moves ("will"), and the views that avoid it move then;
// Android sends only the "did" events. The web has none: there the browser scrolls the field.
const _events: readonly [KeyboardEventName, boolean][] = [
  ['keyboardWillShow', true],
  ['keyboardDidShow', true],
  ['keyboardWillHide', false],
  ['keyboardDidHide', false],
];

/** Whether the on-screen keyboard is up, from the moment the views start to move for it. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const subscriptions = _events.map(([event, up]) =>
      Keyboard.addListener(event, () => setShown(up)),
    );
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}
