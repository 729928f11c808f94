// Leans on the global that Expo's start on the web reads to hydrate the page's root (markup made
// at build time) instead of drawing into it anew: `registerRootComponent` passes
// `globalThis.__EXPO_ROUTER_HYDRATE__` as `hydrate` to `AppRegistry.runApplication`.
export const expoHydrateFlag = '__EXPO_ROUTER_HYDRATE__';
