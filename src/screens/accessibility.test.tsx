/*
 * Renders the app's screens with fake stores, canned replies and a stubbed camera, then walks the
 * rendered tree for accessibility faults; a separate block checks the palettes' text contrast by
 * arithmetic alone. The `screens` table pairs each name with a function that brings that screen to
 * the state to be examined, and the name and heading tests run over it. The helpers read whatever
 * is currently mounted through the global `screen`, so `show` must be awaited before any of them
 * is called. They return lists of described problems, so a failed comparison with an empty list
 * prints what is wrong and where.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { _ConnectionScreen } from '../../main';
import { AppState } from '../app_state';
import { AppColors, type Brightness } from '../theme';
import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { contrast } from '../../test/contrast';
import { bootstrapJson, labOrderJson } from '../../test/fixtures';
import { MemoryTransport } from '../../test/memory_transport';
import { renderWithProviders } from '../../test/render_with_providers';
import { ScannerOpener } from '../../test/scanner_test_support';
import { signedInAppState } from '../../test/signed_in_state';
import { requestCameraPermission } from '../platform/camera_permission';
import { LoginScreen } from './auth_screens';
import { HomeScreen } from './home_screen';
import { LabBarcodeScanner } from './lab_barcode_scanner';
import { LeaveRequestSheet } from './leave_request_sheet';
import { QrScanScreen } from './qr_scan_screen';
import { SettingsScreen } from './settings_screen';

/**
 * Derived from what a query returns, so the helpers' node type follows the testing library without
 * a separate import.
 */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// Jest lifts this call above the imports, so the factory fetches `View` itself instead of using an
// imported binding. A plain view takes the camera's place, as no native camera exists under test.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return { CameraView: View };
});
jest.mock('../platform/camera_permission', () => ({ requestCameraPermission: jest.fn() }));

// The bare mock returns undefined, not a promise; this gives every test a permission that resolves
// to granted.
beforeEach(() => jest.mocked(requestCameraPermission).mockResolvedValue('granted'));

// ----- Contrast of the palettes' text roles -----

/** Pairs below the 4.5:1 of normal text, each with the ratio it has; see the palette's owner. */
const knownShortfalls: Record<string, number> = { 'light inkMuted on background': 4.47 };

describe('palette contrast (WCAG AA, 4.5:1 for normal text)', () => {
  // Two palettes, two text roles and three grounds make 12 cases. The built name, such as "light
  // inkMuted on background", is also the key looked up in `knownShortfalls`, so its wording must
  // match there exactly.
  const pairs = (['light', 'dark'] as Brightness[]).flatMap((brightness) =>
    (['ink', 'inkMuted'] as const).flatMap((text) =>
      (['surface', 'background', 'surfaceMuted'] as const).map(
        (ground) => [`${brightness} ${text} on ${ground}`, brightness, text, ground] as const,
      ),
    ),
  );

  it.each(pairs)('%s', (name, brightness, text, ground) => {
    const palette = AppColors[brightness];
    const ratio = contrast(palette[text], palette[ground]);
    const shortfall = knownShortfalls[name];
    if (shortfall === undefined) expect(ratio).toBeGreaterThanOrEqual(4.5);
    else {
      // Still short: when the palette is mended this entry must go.
      expect(ratio).toBeLessThan(4.5);
      // Two digits allow a difference below 0.005: a listed 4.47 passes for 4.472 but fails for
      // 4.48, so a recorded ratio cannot drift unnoticed in either direction.
      expect(ratio).toBeCloseTo(shortfall, 2);
    }
  });
});

// ----- Names of controls and labels of fields, on every screen -----

const privateUse = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g;

/** The text a screen reader reads for an element: its label, else the text inside it. */
function accessibleName(node: ReactTestInstance): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  // A blank label counts as none, and the text inside the element is gathered instead.
  if (typeof label === 'string' && label.trim() !== '') return label.trim();
  const texts: string[] = [];
  // Gathers strings depth first, in tree order; nested texts "Giriş" and "08:56" join as "Giriş
  // 08:56".
  const collect = (item: ReactTestInstance | string) => {
    if (typeof item === 'string') texts.push(item);
    else item.children.forEach(collect);
  };
  collect(node);
  // Icon glyphs are private-use characters: they name nothing.
  return texts.join(' ').replace(privateUse, '').trim();
}

/**
 * Host elements have a string as their type, components a function or object. Components often
 * hand their props down, so without this test one control could be found several times.
 */
const isHost = (node: ReactTestInstance) => typeof node.type === 'string';

function describeNear(node: ReactTestInstance): string {
  const path: string[] = [];
  // Climbs from the node to the root, nearest first. Host elements are skipped and do not count
  // toward the limit of eight, so the path holds component names only.
  for (let at: ReactTestInstance | null = node; at !== null && path.length < 8; at = at.parent) {
    if (!isHost(at))
      path.push(
        typeof at.type === 'string'
          ? at.type
          : ((at.type as { displayName?: string; name?: string }).displayName ??
              (at.type as { name?: string }).name ??
              '?'),
      );
  }
  return path.join(' < ');
}

/** Kept out of the accessibility tree, by itself or by an ancestor. */
function hidden(node: ReactTestInstance): boolean {
  // The hiding props cover the whole subtree, so each ancestor is asked:
  // `accessibilityElementsHidden` is for iOS, `importantForAccessibility` for Android and
  // `aria-hidden` for both and the web.
  for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
    const p = at.props;
    if (p.accessibilityElementsHidden || p['aria-hidden']) return true;
    if (p.importantForAccessibility === 'no-hide-descendants') return true;
    // `accessible={false}` takes only the element itself out as a stop; its children can still be
    // reached, so an ancestor's value is ignored.
    if (at === node && p.accessible === false) return true;
  }
  return false;
}

/** Every pressable host element and every text field without a name, described for the report. */
function unnamed(): string[] {
  const problems: string[] = [];
  const root = screen.UNSAFE_root;
  // Text inputs are left out here because they are judged further down by a stricter rule: a label
  // of their own, with no fallback to inner text.
  const pressables = root.findAll(
    (node: ReactTestInstance) =>
      isHost(node) &&
      node.type !== 'RCTSinglelineTextInputView' &&
      node.type !== 'TextInput' &&
      (typeof node.props.onClick === 'function' ||
        typeof node.props.onResponderRelease === 'function'),
  );
  for (const node of pressables) {
    if (hidden(node)) continue;
    const role = node.props.accessibilityRole ?? node.props.role;
    const name = accessibleName(node);
    if (name === 'open scanner') continue; // the test's own opener
    const where = node.props.testID ? ` (${node.props.testID})` : ` [${describeNear(node)}]`;
    // The name is checked first, so a control lacking both name and role is reported once, as
    // nameless.
    if (name === '') problems.push(`a ${role ?? 'pressable'}${where} without a name`);
    else if (role === undefined) problems.push(`"${name}"${where} has no role`);
  }
  for (const field of root.findAll(
    (node: ReactTestInstance) => isHost(node) && node.type === 'TextInput',
  )) {
    // A placeholder vanishes once something is typed; it does not count as the field's label.
    const label = field.props.accessibilityLabel ?? field.props['aria-label'];
    // Fields are not passed through `hidden`, so one in a hidden part of the tree needs a label
    // too.
    if (typeof label !== 'string' || label.trim() === '') {
      problems.push(`a text field (${field.props.testID ?? '?'}) without a label`);
    }
  }
  return problems;
}

function countControls(): { pressables: number; fields: number } {
  const root = screen.UNSAFE_root;
  return {
    pressables: root.findAll(
      (n: ReactTestInstance) =>
        isHost(n) &&
        (typeof n.props.onClick === 'function' || typeof n.props.onResponderRelease === 'function'),
    ).length,
    fields: root.findAll((n: ReactTestInstance) => isHost(n) && n.type === 'TextInput').length,
  };
}

function signedOutState(transport: MemoryTransport) {
  return new AppState({
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    resolutionBase: 'http://localhost:8787/resolver',
    transport,
  });
}

function SignInRoot({ appState }: { appState: AppState }) {
  // The `appState` object stays the same while its contents change, so the version serves as the
  // snapshot; a new number redraws the login screen, which the step from login to code entry
  // relies on.
  useSyncExternalStore(appState.subscribe, () => appState.version);
  return <LoginScreen appState={appState} />;
}

const labBootstrap = () =>
  bootstrapJson({
    lab: { enabled: true, allowed: true, can_claim: true, staff_name: 'Ayşe' },
    last_event: { id: 1, kind: 'in', display: '19.12.2026 08:58', branch_name: 'Merkez Şube' },
    missing_checkout_at: '18.12.2026',
  });

type Show = (brightness: Brightness) => Promise<void>;

/**
 * The names are also keys into `expected` in the headings tests. A screen renamed here but not
 * there drops out of those tests without failing.
 */
const screens: [string, Show][] = [
  [
    'login',
    async (brightness) => {
      renderWithProviders(<SignInRoot appState={signedOutState(new MemoryTransport())} />, {
        brightness,
      });
    },
  ],
  [
    'code verification',
    async (brightness) => {
      // The login reply carries a `pending` id, which leads to the code step; waiting for its
      // title below keeps the checks from running on the phone form.
      const transport = new MemoryTransport()
        .on('resolve', { body: { ok: true, base_url: 'http://127.0.0.1:9000/t', clinic: 'K' } })
        .on('login', { body: { ok: true, pending: 'p1', message: 'Kod gönderildi.' } });
      renderWithProviders(<SignInRoot appState={signedOutState(transport)} />, { brightness });
      fireEvent.changeText(screen.getByTestId('phone-field'), '5551234567');
      fireEvent.press(screen.getByTestId('login-button'));
      await screen.findByText('Kodu girin.');
    },
  ],
  [
    'connection',
    async (brightness) => {
      const { appState } = await signedInAppState();
      renderWithProviders(<_ConnectionScreen appState={appState} />, { brightness, appState });
    },
  ],
  [
    'home with every tab',
    async (brightness) => {
      const { appState, transport } = await signedInAppState(labBootstrap());
      transport.on('lab-recent', {
        body: {
          ok: true,
          orders: [{ id: 1, order_no: 'EL-1', status_label: 'Üretimde', patient_name: 'M. D.' }],
        },
      });
      transport.on('lab-scan', { body: { ok: true, can_claim: true, order: labOrderJson() } });
      renderWithProviders(<HomeScreen appState={appState} />, { brightness, appState });
      // An empty async `act` lets the promises already under way settle and their state updates
      // render before the next press.
      await act(async () => {});
      // The order view too: its claim and the other controls of the lab tab, whose rows come
      // with its first show.
      fireEvent.press(screen.getByTestId('destination-4'));
      await act(async () => {});
      // Lets the query match the row even where it counts as hidden from accessibility, which the
      // default query may refuse.
      fireEvent.press(screen.getByText('EL-1', { includeHiddenElements: true }));
      await act(async () => {});
    },
  ],
  [
    'settings',
    async (brightness) => {
      const { appState } = await signedInAppState();
      renderWithProviders(<SettingsScreen appState={appState} />, { brightness, appState });
    },
  ],
  [
    'leave request sheet',
    async (brightness) => {
      const { appState } = await signedInAppState();
      renderWithProviders(<LeaveRequestSheet appState={appState} onFiled={() => {}} />, {
        brightness,
        appState,
      });
    },
  ],
  [
    'workplace QR scanner',
    async (brightness) => {
      renderWithProviders(<ScannerOpener scanner={<QrScanScreen />} />, { brightness });
      fireEvent.press(screen.getByText('open scanner'));
      // Permission is granted through a promise, so the preview is awaited, not read straight
      // after the press.
      await screen.findByTestId('camera-preview');
    },
  ],
  [
    'lab barcode scanner',
    async (brightness) => {
      renderWithProviders(<ScannerOpener scanner={<LabBarcodeScanner />} />, { brightness });
      fireEvent.press(screen.getByText('open scanner'));
      await screen.findByTestId('camera-preview');
    },
  ],
];

/** Every icon glyph that a screen reader can reach, with the text around it. */
function readableGlyphs(): string[] {
  // Looks only at strings directly inside a host element, so the glyph's own element is reported
  // and not every ancestor. `match` with a global pattern starts afresh on each call, whereas
  // `test` would carry its position from one string to the next.
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      isHost(node) &&
      node.children.some(
        (child: ReactTestInstance | string) => typeof child === 'string' && child.match(privateUse),
      ) &&
      !hidden(node),
  ).map(
    (node: ReactTestInstance) => `${accessibleName(node.parent ?? node)} [${describeNear(node)}]`,
  );
}

/** The headings of the screen, as "level text"; the phones read a level-less "header". */
function headings(): string[] {
  // Results come in tree order and are compared as a list, so a heading that moves fails the test
  // as a missing one does. A heading without a level shows as "-", as in "- Ayarlar".
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) =>
      isHost(node) &&
      (node.props.accessibilityRole === 'header' || node.props.role === 'heading') &&
      !hidden(node),
  ).map((node: ReactTestInstance) => `${node.props['aria-level'] ?? '-'} ${accessibleName(node)}`);
}

describe('accessible names', () => {
  const seen: string[] = [];
  afterAll(() => console.log(`accessible names checked on: ${seen.join('; ')}`));

  it.each(screens)('every control and field of the %s screen is named', async (name, show) => {
    await show('light');
    expect(unnamed()).toEqual([]);
    const { pressables, fields } = countControls();
    seen.push(`${name} (${pressables} pressables, ${fields} fields)`);
    // A screen that rendered nothing would have no unnamed controls either; this keeps an empty
    // tree from passing.
    expect(pressables).toBeGreaterThan(0);
  });

  it.each(screens)('no icon glyph of the %s screen is read out', async (_, show) => {
    await show('light');
    expect(readableGlyphs()).toEqual([]);
  });
});

describe('headings', () => {
  // Paper's app bar marks its title itself; on the web a heading without a level is an h1.
  const expected: Record<string, string[]> = {
    login: ['1 Ekiplo'],
    'code verification': ['1 Kodu girin.'],
    connection: ['1 Bağlantı kurulamadı'],
    // The tabs behind the lab tab, which it ends on, are hidden with everything in them.
    'home with every tab': ['1 Laboratuvar barkodu', '2 Son barkodlarım'],
    settings: ['- Ayarlar', '2 Görünüm', '2 Hatırlatıcılar', '2 Bağlantı'],
    'leave request sheet': ['1 İzin talebi'],
  };

  // Screens without an entry in `expected`, here the two scanners, are left out.
  it.each(screens.filter(([name]) => expected[name] !== undefined))(
    'the %s screen titles itself and its sections as headings',
    async (name, show) => {
      await show('light');
      expect(headings()).toEqual(expected[name]);
    },
  );
});
