import { Linking } from 'react-native';

import type { OpenInBrowser } from './browser';

export type { OpenInBrowser } from './browser';

// The system's handler for https://: the default browser, or the app the address belongs to.
// Android rejects when no app takes it.
export const openInBrowser: OpenInBrowser = (url) => Linking.openURL(url);
