import {
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigationContainerRef,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import {
  _NavigatorContext,
  _OnTopContext,
  _ResultContext,
  type _Navigator,
  type PushOptions,
  type ScreenResult,
} from '../navigation';
import { backHistory } from '../platform/back_history';

type _StackParams = {
  root: undefined;
  pushed: { id: number };
};

interface _Pushed {
  element: ReactElement;
  options: PushOptions;
  settle: (value: unknown) => void;
}

const _RootContext = createContext<ReactNode>(null);
const _RegistryContext = createContext<Map<number, _Pushed>>(new Map());

const _Stack = createNativeStackNavigator<_StackParams>();

const _RootRoute = function RootRoute() {
  const onTop = useIsFocused();
  // Read from context so that a re-render of the root reaches it through the navigator.
  const root = useContext(_RootContext);
  return <_OnTopContext.Provider value={onTop}>{root}</_OnTopContext.Provider>;
};

const _PushedRoute = function PushedRoute({
  route,
  navigation,
}: NativeStackScreenProps<_StackParams, 'pushed'>) {
  const registry = useContext(_RegistryContext);
  const onTop = useIsFocused();
  const { id } = route.params;
  // Kept from the first render, so the screen still shows while it animates out after its
  // entry has left the registry.
  const [entry] = useState(() => registry.get(id));

  const result = useMemo<ScreenResult<unknown>>(() => {
    // A second close (a late scanner report, a double tap) must not pop the screen below.
    let closed = false;
    return {
      canClose: true,
      close: (value?: unknown) => {
        if (closed) return;
        closed = true;
        entry?.settle(value ?? null);
        if (navigation.canGoBack()) navigation.goBack();
      },
    };
  }, [entry, navigation]);

  useEffect(() => {
    // The page's back button closes the screen as its arrow does.
    const back = backHistory.push(() => result.close());
    // Any way out (close button, system back, back gesture, closing back to the first screen)
    // settles the awaiting push; a value given to close() earlier wins, as settle runs once.
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      entry?.settle(null);
      registry.delete(id);
      back.release();
    });
    return () => {
      unsubscribe();
      back.release();
    };
  }, [navigation, entry, registry, id, result]);

  if (entry === undefined) return null;
  return (
    <_OnTopContext.Provider value={onTop}>
      <_ResultContext.Provider value={result}>{entry.element}</_ResultContext.Provider>
    </_OnTopContext.Provider>
  );
};

export interface AppNavigatorProps {
  /** The first screen; it is never closed, only re-rendered. */
  root: ReactNode;
  theme: NavigationTheme;
  /** The browser tab's title on the web. */
  title?: string;
}

/** The app's one navigation container and screen stack. */
export function AppNavigator({ root, theme, title }: AppNavigatorProps) {
  const ref = useNavigationContainerRef<_StackParams>();
  const [registry] = useState(() => new Map<number, _Pushed>());
  const nextId = useRef(0);

  const navigator = useMemo<_Navigator>(
    () => ({
      push<T>(element: ReactElement, options: PushOptions = {}): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          const id = ++nextId.current;
          let settled = false;
          registry.set(id, {
            element,
            options,
            settle: (value) => {
              if (settled) return;
              settled = true;
              resolve(value as T | null);
            },
          });
          ref.dispatch(StackActions.push('pushed', { id }));
        });
      },
      popToTop() {
        if (ref.isReady() && ref.canGoBack()) ref.dispatch(StackActions.popToTop());
      },
    }),
    [ref, registry],
  );

  const pushedOptions = useCallback(
    ({ route }: { route: { params: { id: number } } }) => ({
      presentation: registry.get(route.params.id)?.options.presentation ?? 'card',
    }),
    [registry],
  );

  return (
    <_NavigatorContext.Provider value={navigator}>
      <_RegistryContext.Provider value={registry}>
        <_RootContext.Provider value={root}>
          <NavigationContainer
            ref={ref}
            theme={theme}
            documentTitle={{ formatter: () => title ?? 'Ekiplo' }}
          >
            <_Stack.Navigator screenOptions={{ headerShown: false }}>
              <_Stack.Screen name="root" component={_RootRoute} />
              <_Stack.Screen name="pushed" component={_PushedRoute} options={pushedOptions} />
            </_Stack.Navigator>
          </NavigationContainer>
        </_RootContext.Provider>
      </_RegistryContext.Provider>
    </_NavigatorContext.Provider>
  );
}
