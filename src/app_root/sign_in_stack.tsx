import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  _NavigatorContext,
  _ResultContext,
  type _Navigator,
  type ScreenResult,
} from '../navigation';
import { backHistory } from '../platform/back_history';

interface _Layer {
  id: number;
  element: ReactElement;
  settle: (value: unknown) => void;
}

const _Pushed = function Pushed({
  layer,
  onClose,
}: {
  layer: _Layer;
  onClose: (layer: _Layer, value: unknown) => void;
}) {
  const result = useMemo<ScreenResult<unknown>>(
    () => ({ canClose: true, close: (value?: unknown) => onClose(layer, value ?? null) }),
    [layer, onClose],
  );
  useEffect(() => {
    // The page's back button closes the screen as its arrow does.
    const back = backHistory.push(() => result.close());
    return () => back.release();
  }, [result]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <_ResultContext.Provider value={result}>{layer.element}</_ResultContext.Provider>
    </View>
  );
};

/**
 * A screen stack without the navigation library, for the screens before sign-in: the first
 * screen and the screens pushed on it, the top one shown and those below kept as they are,
 * hidden, as the library's stack keeps them on the web. Every pushed screen holds one entry of
 * the page's history, so the browser's back closes it; a push left unanswered when the stack goes
 * (signed in: the home screen's stack takes over) answers null.
 */
export function SignInStack({ children, title }: { children: ReactNode; title?: string }) {
  const [layers, setLayers] = useState<readonly _Layer[]>([]);
  const nextId = useRef(0);
  const open = useRef(new Set<_Layer>());

  const navigator = useMemo<_Navigator>(() => {
    return {
      push<T>(element: ReactElement): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          let settled = false;
          const layer: _Layer = {
            id: ++nextId.current,
            element,
            settle: (value) => {
              if (settled) return;
              settled = true;
              open.current.delete(layer);
              resolve(value as T | null);
            },
          };
          open.current.add(layer);
          setLayers((current) => [...current, layer]);
        });
      },
      popToTop() {
        setLayers((current) => {
          for (const layer of current) layer.settle(null);
          return [];
        });
      },
    };
  }, []);

  // A second close (a late report, a double tap) must not close the screen below.
  const onClose = useMemo(
    () => (layer: _Layer, value: unknown) => {
      layer.settle(value);
      setLayers((current) => current.filter((other) => other !== layer));
    },
    [],
  );

  useEffect(() => {
    if (title !== undefined && typeof document !== 'undefined') document.title = title;
  }, [title]);

  useEffect(() => {
    const pending = open.current;
    return () => {
      for (const layer of [...pending]) layer.settle(null);
    };
  }, []);

  const top = layers[layers.length - 1];
  return (
    <_NavigatorContext.Provider value={navigator}>
      <View style={styles.fill}>
        <View style={[styles.fill, top !== undefined && styles.hidden]}>{children}</View>
        {layers.map((layer) => (
          <View key={layer.id} style={[StyleSheet.absoluteFill, layer !== top && styles.hidden]}>
            <_Pushed layer={layer} onClose={onClose} />
          </View>
        ))}
      </View>
    </_NavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
