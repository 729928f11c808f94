import { fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { useAppNavigator } from '../src/navigation';

/**
 * A first screen that pushes `scanner` and shows what it closed with: "result: X" for a value,
 * "result: none" for null. Tests deliver reports with `scanReport`.
 */
export function ScannerOpener({ scanner }: { scanner: ReactElement }) {
  const navigator = useAppNavigator();
  const [results, setResults] = useState<string[]>([]);
  return (
    <>
      <Pressable
        onPress={async () => {
          const value = await navigator.push<string>(scanner, { presentation: 'fullScreenModal' });
          setResults((all) => [...all, `result: ${value ?? 'none'}`]);
        }}
      >
        <Text>open scanner</Text>
      </Pressable>
      {results.map((r, i) => (
        <Text key={i}>{r}</Text>
      ))}
    </>
  );
}

/** One report of the camera, as expo-camera's CameraView gives it. */
export function scanReport(data: string) {
  fireEvent(screen.getByTestId('camera-preview'), 'barcodeScanned', {
    type: 'qr',
    data,
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
  });
}
