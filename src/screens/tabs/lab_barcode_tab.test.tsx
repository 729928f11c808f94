/*
 * Drives the lab barcode tab at two levels. The pure helpers and the order card are tried alone
 * with hand-built answers, and the whole tab runs over a signed-in app state whose transport gives
 * prepared replies per endpoint. Builders write the server's snake_case JSON, so the card tests
 * pass through the model's parsing too. In the tab tests the replies are registered before the
 * draw, because the recent orders load on mount; a test then swaps a reply, acts, and often waits
 * for the progress bar to go before it counts requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppState } from '../../app_state';
import { LabScanResult } from '../../models';
import { requestCameraPermission } from '../../platform/camera_permission';
import { AppColors, withOpacity } from '../../theme';
import { FakePreferences, FakeSecureStore } from '../../../test/fake_stores';
import { bootstrapJson, labOrderJson } from '../../../test/fixtures';
import { fieldHintShown } from '../../../test/field_hint';
import { renderWithProviders } from '../../../test/render_with_providers';
import { scanReport } from '../../../test/scanner_test_support';
import { signedInAppState } from '../../../test/signed_in_state';
import { waitUntilGone } from '../../../test/wait_until_gone';
import { _labStatusTone, _OrderResult, _quantityText, LabBarcodeTab } from './lab_barcode_tab';

// Jest lifts this call above the imports, so the factory fetches `View` itself instead of using an
// imported name. A plain view in place of the camera lets the scanner screen draw without a native
// module.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return { CameraView: View };
});
jest.mock('../../platform/camera_permission', () => ({ requestCameraPermission: jest.fn() }));

// The bare mock would answer undefined; a granted permission is the starting point of the tests
// here.
beforeEach(() => jest.mocked(requestCameraPermission).mockResolvedValue('granted'));

type Json = Record<string, unknown>;

/**
 * A copy of the card's own wording: a change of the text there has to be made here as well.
 */
const _viewOnly = 'Görüntüleme modundasınız. İşi üstlenmek için barkod yetkiniz olmalı.';

/**
 * The lab access inside the bootstrap data, by default that of a user who may claim. Its
 * `can_claim` is the user's right, unlike the field of the same name in a scan answer, which is
 * about one order.
 */
function _labJson(overrides: Json = {}): Json {
  return {
    enabled: true,
    allowed: true,
    can_claim: true,
    staff_name: 'Ayşe Yılmaz',
    order_prefix: 'EL',
    ...overrides,
  };
}

/**
 * One `lab-scan` answer. Order fields go in the second argument, which `labOrderJson` turns into a
 * full order; an `order` key among the first overrides would replace the whole order instead.
 */
function _scanJson(overrides: Json = {}, order: Json = {}): Json {
  return {
    ok: true,
    claimed: false,
    can_claim: true,
    claim_error: null,
    order: labOrderJson(order),
    ...overrides,
  };
}

/**
 * Ids follow the position, from 1. After a reload with a new order in front, an id therefore
 * belongs to another order: EL-000400 has id 1 when alone and id 2 behind EL-000501.
 */
function _recentJson(...orderNos: string[]): Json {
  return {
    ok: true,
    orders: orderNos.map((orderNo, index) => ({
      id: index + 1,
      order_no: orderNo,
      status: 'in_progress',
      status_label: 'Üretimde',
      patient_name: 'Mehmet Demir',
      at_display: '18.12.2026 10:00',
    })),
  };
}

/**
 * The style is an array with the colour in a later entry, so it is flattened first. `getByText`
 * throws unless exactly one text matches.
 */
function _color(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

/**
 * The answer is parsed from JSON, so a renamed field shows up here as well as in the card. The
 * claim mock is returned for tests that leave it at its default.
 */
function _renderCard(scan: Json = {}, order: Json = {}, onClaim = jest.fn(), viewOnly = false) {
  const result = LabScanResult.fromJson(_scanJson(scan, order) as never);
  renderWithProviders(<_OrderResult result={result} viewOnly={viewOnly} onClaim={onClaim} />);
  return onClaim;
}

/**
 * Throws when the row is missing, so a row expected to be absent is queried by its `lab-kv:` id
 * instead.
 */
function _kvValue(label: string): unknown {
  return screen.getByTestId(`lab-kv-value:${label}`).props.children;
}

describe('lab status tone', () => {
  // The comparison is exact: 'Delivered' with a capital and the empty code both fall through to
  // the informational tone.
  it.each([
    ['delivered', 'success'],
    ['cancelled', 'danger'],
    ['ready', 'warning'],
    ['Delivered', 'primary'],
    ['in_progress', 'primary'],
    ['', 'primary'],
  ])('%p is drawn in %s', (status, tone) => {
    expect(_labStatusTone(status)).toBe(tone);
  });
});

describe('quantity text', () => {
  // Whole numbers get no decimals and no thousands separator; the others get two, rounded, so 0.25
  // stays 0.25 and 12.345 becomes 12.35.
  it.each([
    [2, '2'],
    [1.5, '1.50'],
    [0.25, '0.25'],
    [3, '3'],
    [12.345, '12.35'],
    [1000, '1000'],
  ])('%p is written %p', (quantity, text) => {
    expect(_quantityText(quantity)).toBe(text);
  });
});

describe('order card', () => {
  // 'sizin' is what the card writes when the answer names nobody, as in the first case.
  const claimedNote = (name: string) => `Barkod okundu. İş ${name} üzerine alındı.`;

  // The view-only notice follows the user's own right; the order's can_claim only says whether
  // this order can be taken now, which is also false for one already taken.
  it.each([
    [
      'claimed by the user, no name from the server',
      { claimed: true },
      { assigned_staff_name: null },
      false,
      [['success', claimedNote('sizin')]],
      false,
    ],
    [
      'claimed and view-only at once',
      { claimed: true, can_claim: false },
      { assigned_staff_name: 'Ali Vural' },
      true,
      [
        ['success', claimedNote('Ali Vural')],
        ['primary', _viewOnly],
      ],
      false,
    ],
    [
      'refused claim that may be retried',
      { claim_error: 'İş başka bir personelde.' },
      {},
      false,
      [['warning', 'İş başka bir personelde.']],
      true,
    ],
    [
      'refused for a claimer: the reason alone',
      { can_claim: false, claim_error: 'Bu iş zaten sizin üzerinizde.' },
      {},
      false,
      [['warning', 'Bu iş zaten sizin üzerinizde.']],
      false,
    ],
    [
      'refused and view-only',
      { can_claim: false, claim_error: 'Yetki yok.' },
      {},
      true,
      [
        ['warning', 'Yetki yok.'],
        ['primary', _viewOnly],
      ],
      false,
    ],
    ['opened without claiming', {}, {}, false, [], true],
  ] as const)('%s', (_, scan, order, viewOnly, notices, claimButton) => {
    _renderCard(scan, order, jest.fn(), viewOnly);
    // Reduces the notices to pairs of border colour and message in drawing order, so that one
    // comparison covers which are shown, their tones and their sequence.
    const shown = screen.queryAllByTestId('notice-card').map((card) => [
      StyleSheet.flatten(card.props.style).borderColor,
      // The message is the card's last text; the icon draws as a glyph before it.
      within(card).getAllByText(/./).at(-1)?.props.children,
    ]);
    // The notice card draws its border in the tone at 0.3 opacity. Comparing the full list also
    // fails on an extra notice; for an order opened without claiming it must be empty.
    expect(shown).toEqual(
      notices.map(([role, text]) => [
        withOpacity(AppColors.light[role as 'success' | 'warning' | 'primary'], 0.3),
        text,
      ]),
    );
    // The button needs the answer's `can_claim` and an order not yet claimed. In the first case
    // `can_claim` is still true from the defaults, and `claimed` alone hides the button; a claim
    // error does not hide it.
    expect(screen.queryByText('İşi üstlen') !== null).toBe(claimButton);
  });

  it('runs the claim action once per tap', () => {
    const onClaim = _renderCard();
    fireEvent.press(screen.getByText('İşi üstlen'));
    expect(onClaim).toHaveBeenCalledTimes(1);
  });

  it.each([
    // A cancelled order: nobody holds it and it is due nowhere.
    ['none', { due_at: null, assigned_staff_name: null, group_name: null }, null, null, null],
    ['empty', { due_at: ' ', assigned_staff_name: '', group_name: '' }, null, null, null],
    [
      'given',
      { due_at: '23.12.2026', assigned_staff_name: 'Ali Vural', group_name: 'Porselen' },
      '23.12.2026',
      'Ali Vural',
      'Porselen',
    ],
  ])('detail rows with %s values', (_, order, due, assigned, group) => {
    // The 'empty' case has a due date of one space: the row is judged by the trimmed value, so
    // blanks count as no value.
    _renderCard({}, order);
    // The patient row shows that the details were drawn at all; otherwise the absences below would
    // prove nothing.
    expect(_kvValue('Hasta')).toBe('Mehmet Demir');
    const rows = { Teslim: due, Sorumlu: assigned, Grup: group };
    for (const [label, value] of Object.entries(rows)) {
      // A missing value takes the label with it, so the row's own id is looked for and not just
      // its text.
      if (value === null) expect(screen.queryByTestId(`lab-kv:${label}`)).toBeNull();
      else expect(_kvValue(label)).toBe(value);
    }
    expect(screen.queryByText('—')).toBeNull();
  });

  // Parsing must accept an answer with no `order` key and give the card an order it can draw. Its
  // details are blank, so `_kv` drops the rows, and its status matches none of the special codes.
  it('shows an answer without an order with no detail rows and a primary chip', () => {
    const result = LabScanResult.fromJson({ ok: true, can_claim: true } as never);
    renderWithProviders(<_OrderResult result={result} viewOnly={false} onClaim={jest.fn()} />);
    expect(screen.queryAllByTestId(/^lab-kv:/)).toEqual([]);
    const chip = screen.getByTestId('status-chip');
    // The chip's border is the tone at 0.32 opacity, a little stronger than the 0.3 of a notice
    // card.
    expect(StyleSheet.flatten(chip.props.style).borderColor).toBe(
      withOpacity(AppColors.light.primary, 0.32),
    );
    // An empty list hides its heading too.
    expect(screen.queryByText('Kalemler')).toBeNull();
    expect(screen.queryByText('Barkod geçmişi')).toBeNull();
  });

  it('draws the status label in the tone of its exact code', () => {
    // The colour comes from the code and the words from the server's label, so the two are given
    // separately.
    _renderCard({}, { status: 'delivered', status_label: 'Teslim edildi' });
    expect(_color('Teslim edildi')).toBe(AppColors.light.success);
  });

  it('lists the first six items with teeth and quantity only where they say something, then counts the rest', () => {
    // Without the third argument the quantity is undefined, which covers an item that came with
    // none.
    const item = (name: string, teeth: string, quantity?: number) => ({ name, teeth, quantity });
    _renderCard(
      {},
      {
        items: [
          item('Kron', '11, 21', 2),
          item('Köprü', '', 1.5),
          item('İnley', '36', 0.25),
          item('Plak', '', 0),
          item('Hatalı', '14', -1),
          item('Eksik', ''),
          item('Yedinci', '', 1),
          item('Sekizinci', '', 1),
        ],
      },
    );
    // The multiplier is written just for a quantity above zero: 0, -1 and a missing one leave the
    // line without it. Empty teeth drop their separator as well.
    expect(screen.getAllByTestId('lab-order-item').map((line) => line.props.children)).toEqual([
      '• Kron · 11, 21 × 2',
      '• Köprü × 1.50',
      '• İnley · 36 × 0.25',
      '• Plak',
      '• Hatalı · 14',
      '• Eksik',
    ]);
    // Eight items less the six shown leaves two.
    expect(screen.getByTestId('lab-order-more').props.children).toBe('+2 kalem daha');
    expect(_color('+2 kalem daha')).toBe(AppColors.light.inkMuted);
  });

  // The limit from both sides: six items fit with no extra line, and the seventh gives 7 - 6 = 1.
  it.each([
    [1, null],
    [6, null],
    [7, '+1 kalem daha'],
  ])('with %i items the line after the list is %p', (count, more) => {
    const items = Array.from({ length: count }, (_, n) => ({ name: `Kalem ${n + 1}`, teeth: '' }));
    _renderCard({}, { items });
    expect(screen.getAllByTestId('lab-order-item')).toHaveLength(Math.min(count, 6));
    // A line that is not there gives undefined through the optional chain; it is turned into null
    // to match the table.
    expect(screen.queryByTestId('lab-order-more')?.props.children ?? null).toBe(more);
  });

  // The server lists the history oldest first. Of entries 1 to 6 the last four are 3, 4, 5, 6, and
  // reversed they read 6, 5, 4, 3. Entry 4 has no group, so its line goes straight from the name
  // to the date.
  it('shows the last four timeline entries newest first, the current one in ink', () => {
    const entry = (n: number, group = `Grup ${n}`, current = false) => ({
      staff_name: `Personel ${n}`,
      group_name: group,
      at_display: `1${n}.12.2026 10:00`,
      is_current: current,
    });
    _renderCard(
      {},
      { timeline: [entry(1), entry(2), entry(3), entry(4, ''), entry(5), entry(6, 'Cila', true)] },
    );
    const lines = screen.getAllByTestId('lab-order-timeline');
    expect(lines.map((line) => line.props.children)).toEqual([
      '• Personel 6 · Cila · 16.12.2026 10:00 (güncel)',
      '• Personel 5 · Grup 5 · 15.12.2026 10:00',
      '• Personel 4 · 14.12.2026 10:00',
      '• Personel 3 · Grup 3 · 13.12.2026 10:00',
    ]);
    // The ink colour follows the entry's `is_current` flag.
    expect(lines.map((line) => StyleSheet.flatten(line.props.style).color)).toEqual([
      AppColors.light.ink,
      AppColors.light.inkMuted,
      AppColors.light.inkMuted,
      AppColors.light.inkMuted,
    ]);
  });
});

describe('LabBarcodeTab', () => {
  async function _show(
    lab: Json | null = _labJson(),
    openScanner?: () => Promise<string | null>,
    recent: Json = _recentJson('EL-000400'),
  ) {
    const { appState, transport } = await signedInAppState(bootstrapJson({ lab }));
    // Registered before the draw, as the mount effect asks for the recent orders at once. A later
    // `on` for the same endpoint replaces the reply for the requests after it.
    transport.on('lab-recent', { body: recent }).on('lab-scan', { body: _scanJson() });
    const view = renderWithProviders(
      <LabBarcodeTab appState={appState} openScanner={openScanner} />,
      { appState },
    );
    // The locked state has no code field, so its hint is awaited just where access is allowed.
    if (lab?.allowed === true) await fieldHintShown('lab-code');
    return { appState, transport, view };
  }

  // The change goes first: submitting reads the code from the tab's state, not from the event.
  async function _typeAndSubmit(code: string) {
    fireEvent.changeText(screen.getByTestId('lab-code'), code);
    fireEvent(screen.getByTestId('lab-code'), 'submitEditing');
  }

  // The bar stays up while the lookup is busy, and that includes reloading the recent orders. Once
  // it is gone, the request counts of both endpoints are settled.
  async function _idle() {
    await waitUntilGone(() => screen.queryByTestId('lab-progress'), 'the progress bar');
  }

  it.each([
    ['no lab access', null],
    ['access not allowed', _labJson({ allowed: false, can_claim: false })],
  ])('shows only the locked state with %s', async (_, lab) => {
    const { transport } = await _show(lab);
    expect(screen.getByText('Bu alanı görmeye yetkili değilsiniz')).toBeTruthy();
    expect(
      screen.getByText('Barkod ekranı için işyeri yöneticinizden yetki isteyin.'),
    ).toBeTruthy();
    expect(screen.queryByText('Laboratuvar barkodu')).toBeNull();
    // The hooks run before the locked view is chosen, so the mount effect runs here too.
    // `_fetchRecent` returns early without the claim right and sends nothing.
    expect(transport.count('lab-recent')).toBe(0);
  });

  it('shows the locked state without bootstrap data', () => {
    // Nobody is signed in on this state, so there is no bootstrap to read the lab access from.
    const appState = new AppState({
      secureStore: new FakeSecureStore(),
      preferences: new FakePreferences(),
    });
    renderWithProviders(<LabBarcodeTab appState={appState} />, { appState });
    expect(screen.getByTestId('lab-locked')).toBeTruthy();
  });

  it('with claiming allowed: the open chip and the recent orders loaded at once', async () => {
    const { transport } = await _show(_labJson({ can_claim: true }));
    expect(_color('İş devralma açık')).toBe(AppColors.light.success);
    expect(await screen.findByText('EL-000400')).toBeTruthy();
    expect(screen.getByText('Sipariş etiketini okutun, işi üstlenin.')).toBeTruthy();
    expect(screen.getByText('Son barkodlarım')).toBeTruthy();
    expect(screen.getByText('Mehmet Demir · Üretimde')).toBeTruthy();
    // Just the load on mount; drawing again must not ask a second time.
    expect(transport.count('lab-recent')).toBe(1);
  });

  it('view-only: the view chip and no recent orders, not even after a lookup', async () => {
    const { transport } = await _show(_labJson({ can_claim: false }));
    expect(_color('Görüntüleme')).toBe(AppColors.light.primary);
    // Nothing here can be taken over.
    expect(screen.getByText('Sipariş etiketini okutun, siparişi görüntüleyin.')).toBeTruthy();
    await _typeAndSubmit('EL-000501');
    expect(await screen.findByTestId('lab-order')).toBeTruthy();
    await _idle();
    // A finished lookup calls for the recent orders as well, and the missing claim right stops
    // that request just as it did on mount.
    expect(transport.count('lab-recent')).toBe(0);
    expect(screen.queryByText('Son barkodlarım')).toBeNull();
    // The server's answer allows a claim, but the user's right decides the notice.
    expect(screen.getByText(_viewOnly)).toBeTruthy();
  });

  it('a claimer refused one order sees the reason, not the view-only notice', async () => {
    const { transport } = await _show(_labJson({ can_claim: true }));
    // The user's right and the order's `can_claim` disagree here. The notice must follow the first
    // and the claim button the second.
    transport.on('lab-scan', {
      body: _scanJson({ can_claim: false, claim_error: 'Bu iş zaten sizin üzerinizde.' }),
    });
    await _typeAndSubmit('EL-2026-0398');
    expect(await screen.findByText('Bu iş zaten sizin üzerinizde.')).toBeTruthy();
    await _idle();
    expect(screen.queryByText(_viewOnly)).toBeNull();
    expect(screen.queryByText('İşi üstlen')).toBeNull();
  });

  it('sends a typed number trimmed, in its own case, to claim; keeps the text', async () => {
    const { transport } = await _show();
    // The first list has to be in before the reply is swapped, or the load on mount might be
    // answered with the second one.
    await screen.findByText('EL-000400');
    transport.on('lab-recent', { body: _recentJson('EL-000501', 'EL-000400') });
    await _typeAndSubmit('  el-000501 ');
    expect(await screen.findByTestId('lab-order')).toBeTruthy();
    await _idle();
    // Trimming happens on the way out, and the letter case is left as typed; the field itself
    // keeps its spaces.
    expect(transport.last('lab-scan')).toEqual({ code: 'el-000501', claim: true });
    expect(screen.getByTestId('lab-code').props.value).toBe('  el-000501 ');
    // A lookup reloads the list before the tab becomes idle again.
    expect(transport.count('lab-recent')).toBe(2);
    expect(screen.getAllByTestId('lab-recent-order')).toHaveLength(2);
  });

  it.each([['search key'], ['arrow button']])(
    'ignores a blank typed number on the %s',
    async (how) => {
      const { transport } = await _show();
      fireEvent.changeText(screen.getByTestId('lab-code'), '   ');
      if (how === 'search key') fireEvent(screen.getByTestId('lab-code'), 'submitEditing');
      else fireEvent.press(screen.getByTestId('lab-open-order'));
      // Lets pending promises run, so that a lookup started by mistake would be counted below.
      await act(async () => {});
      expect(transport.count('lab-scan')).toBe(0);
    },
  );

  it.each([
    [' LAB-7 ', { code: 'LAB-7', claim: true }],
    [null, null],
    ['   ', null],
  ])('a scanner closing with %p looks up %p', async (scanned, sent) => {
    const openScanner = jest.fn(() => Promise.resolve(scanned));
    const { transport } = await _show(_labJson(), openScanner);
    fireEvent.press(screen.getByText('Barkod / QR tara'));
    await waitFor(() => expect(openScanner).toHaveBeenCalledTimes(1));
    await _idle();
    // When the scanner was closed or read just blanks, no request exists; its missing body is
    // turned into null to match the table.
    expect(transport.last('lab-scan') ?? null).toEqual(sent);
  });

  it('opens the lab scanner on the screen stack and looks up what it read', async () => {
    // The tab fetches the camera screens apart. Loaded here first, findByTestId waits for the
    // screen to be pushed and drawn, not for the bundle's first transform, which on a busy machine
    // takes longer than its timeout.
    await import('../scanner_screens');
    const { transport } = await _show();
    fireEvent.press(screen.getByText('Barkod / QR tara'));
    await screen.findByTestId('camera-preview');
    // One label reported twice in a row, as happens while it stays in the camera's view.
    scanReport('EL-000777');
    scanReport('EL-000777');
    await waitFor(() =>
      expect(transport.last('lab-scan')).toEqual({ code: 'EL-000777', claim: true }),
    );
  });

  it('looks a recent order up without claiming; the card then claims it', async () => {
    const { transport } = await _show();
    // An array answers successive requests in turn: first the plain lookup, then the claim. Both
    // carry EL-000400, because the claim button sends the order number of the answer on screen and
    // not the row that was tapped.
    transport.on('lab-scan', [
      { body: _scanJson({ claimed: false, can_claim: true }, { order_no: 'EL-000400' }) },
      {
        body: _scanJson(
          { claimed: true },
          { order_no: 'EL-000400', assigned_staff_name: 'Ayşe Yılmaz' },
        ),
      },
    ]);
    fireEvent.press(await screen.findByText('EL-000400'));
    fireEvent.press(await screen.findByText('İşi üstlen'));
    expect(await screen.findByText('Barkod okundu. İş Ayşe Yılmaz üzerine alındı.')).toBeTruthy();
    // Opening a recent order must not take it over, so the first request has `claim: false`. The
    // exact list also rules out a third request.
    expect(transport.requests.filter((r) => r.endpoint === 'lab-scan').map((r) => r.json)).toEqual([
      { code: 'EL-000400', claim: false },
      { code: 'EL-000400', claim: true },
    ]);
    // `can_claim` is still true in the second answer; `claimed` is what removes the button.
    expect(screen.queryByText('İşi üstlen')).toBeNull();
  });

  describe('while a lookup runs', () => {
    // Kept as functions, since the elements exist only once the tab is drawn. The last two also
    // need a loaded list and an order card, which the test sets up first.
    const entryPoints: [string, () => void][] = [
      ['search key', () => fireEvent(screen.getByTestId('lab-code'), 'submitEditing')],
      ['arrow button', () => fireEvent.press(screen.getByTestId('lab-open-order'))],
      ['scan button', () => fireEvent.press(screen.getByText('Barkod / QR tara'))],
      ['recent order', () => fireEvent.press(screen.getByText('EL-000400'))],
      ['claim button', () => fireEvent.press(screen.getByText('İşi üstlen'))],
    ];

    // The scanner answers with a number of its own, EL-000999, so a lookup it started could be
    // told apart from the claim.
    it.each(entryPoints)('the %s starts no second lookup', async (_, press) => {
      const { transport } = await _show(_labJson(), () => Promise.resolve('EL-000999'));
      await screen.findByText('EL-000400');
      // A first lookup puts up the card with its claim button.
      await _typeAndSubmit('EL-000501');
      await screen.findByText('İşi üstlen');
      await _idle();

      // The reply is held back until released, which keeps the tab busy while the second attempt
      // is made.
      transport.hold('lab-scan');
      fireEvent.press(screen.getByText('İşi üstlen'));
      await screen.findByTestId('lab-progress');
      // These two buttons are disabled while busy. The search key, the recent rows and the claim
      // button are not, so a second run through them has to be refused by the lookup action
      // itself.
      expect(screen.getByTestId('lab-scan-button')).toBeDisabled();
      expect(screen.getByTestId('lab-open-order')).toBeDisabled();
      press();
      // Gives a second lookup the chance to start while the first is still held; after the release
      // it would no longer be a test of the busy state.
      await act(async () => {});
      await act(async () => transport.release('lab-scan'));
      await _idle();
      // One from the setup and the held claim. The body below tells which came last: a recent row
      // would have sent `claim: false`.
      expect(transport.count('lab-scan')).toBe(2);
      expect(transport.last('lab-scan')).toEqual({ code: 'EL-000501', claim: true });
    });
  });

  // The server's own message is shown as it is. An order id that is not a number makes the parsing
  // fail, and then the tab's general text appears instead of the technical error.
  it.each([
    [
      'a server message',
      { status: 404, body: { ok: false, error: 'Sipariş bulunamadı.' } },
      'Sipariş bulunamadı.',
    ],
    [
      'an unreadable answer',
      { body: { ok: true, order: { id: 'beş yüz' } } },
      'Barkod sorgulanamadı. Tekrar deneyin.',
    ],
  ])('a failed lookup shows %s in place of the previous order', async (_, answer, message) => {
    const { transport } = await _show();
    await _typeAndSubmit('EL-000501');
    await screen.findByTestId('lab-order');
    await _idle();

    transport.on('lab-scan', answer);
    await _typeAndSubmit('EL-404');
    expect(await screen.findByText('Barkod açılamadı')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The earlier card below the notice would read as the order the error is about.
    expect(screen.queryByTestId('lab-order')).toBeNull();
    // A failed lookup clears the order but leaves the recent list alone, and the typed number
    // stays for correcting.
    expect(screen.getByText('EL-000400')).toBeTruthy();
    expect(screen.getByTestId('lab-code').props.value).toBe('EL-404');

    // The next lookup clears the notice as it starts.
    transport.hold('lab-scan');
    await _typeAndSubmit('EL-000501');
    await waitUntilGone(() => screen.queryByText('Barkod açılamadı'), 'the notice');
    await act(async () => transport.release('lab-scan'));
  });

  it('keeps the recent orders when reloading them fails, without a message', async () => {
    const { transport } = await _show();
    await screen.findByText('EL-000400');
    transport.on('lab-recent', { status: 500, body: { ok: false, error: 'Sunucu hatası.' } });
    await _typeAndSubmit('EL-000501');
    await screen.findByTestId('lab-order');
    await _idle();
    // The second request shows that the reload was really tried; the old row below is therefore
    // kept after a failure, not for want of a request.
    expect(transport.count('lab-recent')).toBe(2);
    expect(screen.getByText('EL-000400')).toBeTruthy();
    expect(screen.queryByText('Sunucu hatası.')).toBeNull();
    expect(screen.queryByText('Barkod açılamadı')).toBeNull();
  });

  it('pull-to-refresh reloads the session, then the list; a list stays when claiming ends', async () => {
    const { transport } = await _show();
    await screen.findByText('EL-000400');
    // Looked up anew on each call, so the second refresh runs the handler of the current draw.
    const refresh = () =>
      act(() => screen.getByTestId('lab-barcode-tab').props.refreshControl.props.onRefresh());

    transport.on('lab-recent', { body: _recentJson('EL-000401') });
    await refresh();
    // The session has to come first: the recent orders are asked for according to the claim right
    // it brings.
    expect(transport.requests.slice(-2).map((r) => r.endpoint)).toEqual([
      'bootstrap',
      'lab-recent',
    ]);
    expect(screen.getByText('EL-000401')).toBeTruthy();

    transport.on('bootstrap', { body: bootstrapJson({ lab: _labJson({ can_claim: false }) }) });
    await refresh();
    // Still the load on mount and the first refresh. With the right withdrawn nothing is fetched,
    // and that outcome leaves the shown list as it was instead of emptying it.
    expect(transport.count('lab-recent')).toBe(2);
    expect(screen.getByText('Görüntüleme')).toBeTruthy();
    expect(screen.getByText('EL-000401')).toBeTruthy();
  });

  it('drops an answer that arrives after the tab was removed', async () => {
    const { transport, view } = await _show();
    await screen.findByText('EL-000400');
    transport.hold('lab-scan');
    await _typeAndSubmit('EL-000501');
    // The request must be on its way before the tab is removed, or there would be no late answer
    // to drop.
    await waitFor(() => expect(transport.count('lab-scan')).toBe(1));
    view.unmount();
    await act(async () => transport.release('lab-scan'));
    // Handling the answer would have reloaded the recent orders; a count that stays at the one
    // from mount shows it was dropped.
    expect(transport.count('lab-recent')).toBe(1);
  });
});
