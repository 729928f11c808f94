import {
  ApiClient,
  ApiException,
  appRefusal,
  messages,
  type AttendanceOptions,
  type ClockKind,
  type ClockMode,
  type TimeLimits,
} from './api';
import { isAllowedBaseUrl } from './session/address_rule';
import { resolverUrl } from './session/config';
import type { JsonObject } from './wire/json';
import type {
  BootstrapData,
  LabRecentOrder,
  LabScanResult,
  LocationCheckResult,
  LoginChallenge,
} from './models';
import { jsonText } from './models';
import type { HttpTransport } from './platform/http';
import { createPreferencesStore, type PreferencesStore } from './platform/preferences';
import { createReminderService, type ReminderService } from './platform/reminders';
import { createSecureKeyStore, type SecureKeyStore } from './platform/secure_store';
import { ReminderSync } from './session/reminder_sync';

export type ThemeMode = 'system' | 'light' | 'dark';

/** How a sign-out ended: the session is over, or it goes on because the server did not confirm. */
export type SignOutResult = { signedOut: true } | { signedOut: false; error: ApiException };

export interface AppStateOptions {
  secureStore?: SecureKeyStore;
  preferences?: PreferencesStore;
  /** Base address of the resolution server; the build setting by default. */
  resolutionBase?: string;
  transport?: HttpTransport;
  timeLimits?: TimeLimits;
  /** The phone's notifications unless given; none on the web. */
  reminders?: ReminderService;
  /** Now: what the reminders are planned from and a sent code's life is counted on. */
  clock?: () => number;
}

export const storageKeys = {
  token: 'kvx_token',
  tokenFallback: 'kvx_token_fallback',
  tenantBase: 'kvx_tenant_base',
  clinicName: 'kvx_clinic_name',
  themeMode: 'kvx_theme_mode',
} as const;

const _noTenant = 'İşyeri bağlantısı alınamadı.';
const _tenantNotReady = 'İşyeri bağlantısı hazır değil.';
const _noSession = 'Oturum bulunamadı.';
const _startupFailed = 'Sunucuya bağlanılamadı.';
const _unconfirmed = 'Sunucuya bağlanılamadı.';
const _storedTenantRefused = 'Kayıtlı işyeri adresi geçersiz. Lütfen yeniden giriş yapın.';

/**
 * How long a sent code signs in. The "login" answer does not say; this is the workplace rule
 * (docs/workplace-server.md), which the server's own message states as well.
 */
const _codeLifetimeMs = 5 * 60_000;

/** Refusals of "verify" after which its code never signs in: unknown, expired, ended by tries. */
const _endedCodeStatuses = new Set([404, 410, 429]);

/** The code last sent for a sign-in, as long as it may still sign in. Memory only. */
interface _SentCode {
  phone: string;
  challenge: LoginChallenge;
  /** The client that asked: the code is its workplace's, left by a new resolution or sign-out. */
  api: ApiClient;
  endsAt: number;
}

/** Resolution answers that mean "this number is not ours": asking again cannot help. */
const _finalResolutionStatuses = new Set([404, 409, 422]);

/**
 * The resolution server refuses a network that looked up too many numbers: said with the
 * minutes its Retry-After gives, rounded up, since "a few minutes" leaves people trying again.
 */
function _lookupLimit(error: ApiException): ApiException {
  if (error.statusCode !== 429 || error.retryAfterS === null) return error;
  const minutes = Math.max(1, Math.ceil(error.retryAfterS / 60));
  return new ApiException(
    `Bu ağdan çok fazla giriş denemesi yapıldı. ${minutes} dakika sonra tekrar deneyin.`,
    429,
    error.retryAfterS,
    'server',
  );
}

export { isAllowedBaseUrl };

function _swallow(work: () => Promise<unknown>): Promise<void> {
  return work().then(
    () => undefined,
    () => undefined,
  );
}

function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The request may have been carried out though no answer said so (lost, late, unreadable). */
function _outcomeUnknown(failure: unknown): boolean {
  return failure instanceof ApiException && failure.outcomeUnknown;
}

/**
 * A clock request whose outcome is unknown, or that the server refused because it holds another
 * state than the one shown (a clock-in after a clock-in, the day's cap). Browsers repeat a POST
 * by themselves when a reused connection is reset before any answer, so a recorded event whose
 * answer was lost often comes back as the refusal of that repeat.
 */
function _clockStateUnsure(failure: unknown): boolean {
  if (!(failure instanceof ApiException)) return false;
  if (failure.outcomeUnknown) return true;
  return failure.kind === 'server' && (failure.statusCode === 409 || failure.statusCode === 422);
}

function _themeModeOf(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** The one session store: owns the client, the token, the latest data and the theme choice. */
export class AppState {
  readonly secureStore: SecureKeyStore;
  api: ApiClient | null = null;
  tenantBase: string | null = null;
  clinicName: string | null = null;
  token: string | null = null;
  bootstrap: BootstrapData | null = null;
  loading = true;
  error: string | null = null;
  /**
   * Why start-up dropped the stored session, for the login screen until a sign-in starts. Apart
   * from `error`, which outlives a session's end and belongs to the connection screen.
   */
  loginMessage: string | null = null;
  themeMode: ThemeMode = 'system';

  /** Grows on every notification; a snapshot for `useSyncExternalStore`. */
  version = 0;

  /** The shift reminders: the user's switch, kept in step with every state notified. */
  readonly reminders: ReminderSync;

  private readonly preferences: PreferencesStore;
  private readonly resolutionBases: readonly string[];
  private readonly transport: HttpTransport | undefined;
  private readonly timeLimits: TimeLimits | undefined;
  private readonly clock: () => number;
  private sentCode: _SentCode | null = null;
  private listeners: (() => void)[] = [];
  private followUps: Promise<void> = Promise.resolve();

  constructor(options: AppStateOptions = {}) {
    this.secureStore = options.secureStore ?? createSecureKeyStore();
    this.preferences = options.preferences ?? createPreferencesStore();
    const resolutionBase = options.resolutionBase ?? resolverUrl;
    // The same address twice: a retryable failure gets exactly one more attempt.
    this.resolutionBases = [resolutionBase, resolutionBase];
    this.transport = options.transport;
    this.timeLimits = options.timeLimits;
    this.clock = options.clock ?? Date.now;
    this.reminders = new ReminderSync(
      options.reminders ?? createReminderService(),
      this.preferences,
      options.clock,
    );
    this.loading = !this._knownSignedOut();
  }

  /**
   * Whether the stores tell at once that no session is kept: no workplace stored, on a store
   * that answers without waiting (the web's). A first visit then draws the login screen in its
   * first frame instead of the splash, and a page painted at build time with that screen is
   * what the root draws first. The theme choice is read with it. `init` still reads everything.
   */
  private _knownSignedOut(): boolean {
    const readNow = this.preferences.readNow?.bind(this.preferences);
    if (readNow === undefined) return false;
    try {
      const tenantBase = readNow(storageKeys.tenantBase);
      if (tenantBase !== null && tenantBase.trim() !== '') return false;
      this.themeMode = _themeModeOf(readNow(storageKeys.themeMode));
      return true;
    } catch {
      return false;
    }
  }

  // ----- Change notification -----

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Subscribe in the shape `useSyncExternalStore` expects. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  private notify(): void {
    this.version++;
    // Every new bootstrap answer (start-up, sign-in, refresh, an action) and every session end
    // passes here, so the phone's reminders follow all of them.
    this.reminders.follow(this.token, this.bootstrap);
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.api?.close();
    this.listeners = [];
  }

  private newClient(baseUrl: string): ApiClient {
    return new ApiClient(baseUrl, null, { transport: this.transport, timeLimits: this.timeLimits });
  }

  // ----- Start-up, refresh, expiry, sign-out -----

  async init(): Promise<void> {
    try {
      await this.loadStored();
    } catch {
      // An unreadable preferences store leaves the defaults: signed out, system theme.
    }
    this.loading = false;
    this.notify();
  }

  private async loadStored(): Promise<void> {
    this.themeMode = _themeModeOf(await this.preferences.getString(storageKeys.themeMode));
    await this.reminders.load();
    this.tenantBase = await this.preferences.getString(storageKeys.tenantBase);
    this.clinicName = await this.preferences.getString(storageKeys.clinicName);
    if (this.tenantBase === null || this.tenantBase.trim() === '') return;
    // Checked as stored, since that is where the token would go: preferences changed by hand, or
    // kept by a build with looser rules, must not receive it.
    if (!isAllowedBaseUrl(this.tenantBase)) {
      this.tenantBase = null;
      this.clinicName = null;
      this.loginMessage = _storedTenantRefused;
      await this._removeStoredSession();
      return;
    }
    const api = this.newClient(this.tenantBase);
    this.api = api;
    try {
      this.token = await this._readToken();
      if (this.token) {
        api.token = this.token;
        const data = await api.bootstrap();
        this.bootstrap = data;
        if (data.clinicName !== '') this.clinicName = data.clinicName;
      }
    } catch (error) {
      if (error instanceof ApiException && error.kind === 'unauthorized') {
        await this._clearToken();
        this.token = null;
        api.token = null;
      } else {
        this.error = error instanceof ApiException ? error.message : _startupFailed;
      }
    }
  }

  async _readToken(): Promise<string | null> {
    try {
      const stored = await this.secureStore.read(storageKeys.token);
      if (stored) return stored;
    } catch {
      // Falls through to the older location.
    }
    return this.preferences.getString(storageKeys.tokenFallback);
  }

  /** The token goes only to the secure store; if that fails it lives for this run only. */
  async _writeToken(token: string): Promise<void> {
    try {
      await this.secureStore.write(storageKeys.token, token);
      await this.preferences.remove(storageKeys.tokenFallback);
    } catch {
      // See above.
    }
  }

  async _clearToken(): Promise<void> {
    await _swallow(() => this.secureStore.delete(storageKeys.token));
    await _swallow(() => this.preferences.remove(storageKeys.tokenFallback));
  }

  async refresh(): Promise<void> {
    const api = this.api;
    if (api === null || this.token === null) return;
    try {
      const data = await api.bootstrap();
      // A sign-out during the wait ended this session; its data must not come back.
      if (this.api !== api || this.token === null) return;
      this.bootstrap = data;
      this.error = null;
    } catch (error) {
      if (this.api !== api) return;
      if (error instanceof ApiException && error.kind === 'unauthorized') {
        await this._expireSession();
        return;
      }
      this.error = _describe(error);
    }
    this.notify();
  }

  async _expireSession(): Promise<void> {
    // The session ends in memory before the stores are cleared: an operation that resumes during
    // the store waits must already find it gone, or it could write its token back after the delete.
    this.sentCode = null;
    this.token = null;
    this.tenantBase = null;
    this.clinicName = null;
    const api = this.api;
    if (api !== null) {
      api.token = null;
      api.close();
      this.api = null;
    }
    this.bootstrap = null;
    await this._removeStoredSession();
    this.notify();
  }

  /** The token, the tenant address and the workplace name, off the device; never raises. */
  private async _removeStoredSession(): Promise<void> {
    // All removals are queued at once, ahead of anything a resumed operation writes after them.
    await Promise.all([
      this._clearToken(),
      _swallow(() => this.preferences.remove(storageKeys.tenantBase)),
      _swallow(() => this.preferences.remove(storageKeys.clinicName)),
    ]);
  }

  /**
   * Ends the session once the server confirms that its token is revoked (or no longer knows it).
   * Otherwise nothing changes: a token left alive on the server after its device forgot it could
   * not be revoked any more, so the caller learns why and lets the user choose between asking
   * again and `deviceOnly`, which forgets the session here without asking. Never raises.
   */
  async logout(options: { deviceOnly?: boolean } = {}): Promise<SignOutResult> {
    const api = this.api;
    const token = this.token;
    // Without a token (an expired session) there is nothing left to close on the server.
    if (options.deviceOnly !== true && api !== null && token !== null) {
      let failure: unknown = null;
      try {
        await api.logout();
      } catch (error) {
        failure = error;
      }
      // A session that ended during the wait (an expiry, a sign-out, a new sign-in after them)
      // leaves nothing of the old one here to close or keep.
      if (this.api !== api || this.token !== token) return { signedOut: true };
      if (failure !== null) {
        return {
          signedOut: false,
          error:
            failure instanceof ApiException
              ? failure
              : new ApiException(_unconfirmed, 0, null, 'no-connection'),
        };
      }
    }
    await this._expireSession();
    return { signedOut: true };
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    // A failed write still applies the choice for this run.
    await _swallow(() => this.preferences.setString(storageKeys.themeMode, mode));
    this.notify();
  }

  /** Turns the shift reminders on (asking for the permission) or off; answers whether on. */
  async setRemindersOn(on: boolean): Promise<boolean> {
    const result = await this.reminders.setOn(on);
    this.notify();
    return result;
  }

  // ----- Tenant resolution and sign-in -----

  /**
   * The challenge of the code last sent for this number, while that code may still sign in: the
   * login screen goes back to it rather than ask for another, which the workplace would refuse
   * once the number holds three open codes. Null when there is none.
   */
  heldChallenge(phone: string): LoginChallenge | null {
    const held = this.sentCode;
    if (held === null) return null;
    if (this.clock() >= held.endsAt || held.api !== this.api || this.token !== null) {
      this.sentCode = null;
      return null;
    }
    return held.phone === phone.trim() ? held.challenge : null;
  }

  /**
   * Counted from before the request: the workplace counts from its receipt, so the app lets go
   * of a code no later than the workplace does.
   */
  private async sendCode(api: ApiClient, phone: string): Promise<LoginChallenge> {
    const sentAt = this.clock();
    const challenge = await api.login(phone);
    // A sign-in that completed meanwhile, or a client replaced or closed, has no use for it.
    if (this.api === api && this.token === null) {
      this.sentCode = { phone: phone.trim(), challenge, api, endsAt: sentAt + _codeLifetimeMs };
    }
    return challenge;
  }

  /** Going back to a code the workplace has ended would only be refused again. */
  private forgetEndedCode(pending: string, failure: unknown): void {
    if (!(failure instanceof ApiException) || !_endedCodeStatuses.has(failure.statusCode)) return;
    if (this.sentCode?.challenge.pending === pending) this.sentCode = null;
  }

  async resolveAndLogin(phone: string): Promise<LoginChallenge> {
    this.error = null;
    this.loginMessage = null;
    this.notify();
    try {
      const trimmed = phone.trim();
      if (this.sentCode?.phone !== trimmed) this.sentCode = null;
      const answer = await this.resolve(trimmed);
      const baseUrl = _trimmedText(answer, 'base_url');
      if (baseUrl === '' || !isAllowedBaseUrl(baseUrl)) throw appRefusal(_noTenant);
      const clinic = _trimmedText(answer, 'clinic');
      // A sign-in that completed meanwhile keeps its tenant: its token must never be carried over
      // to, or stored beside, another tenant's address.
      if (this.token !== null) throw appRefusal(_noTenant);
      this.tenantBase = baseUrl;
      this.clinicName = clinic === '' ? null : clinic;
      this.api?.close();
      const api = this.newClient(baseUrl);
      this.api = api;
      await _swallow(() => this.preferences.setString(storageKeys.tenantBase, baseUrl));
      if (this.clinicName !== null) {
        const name = this.clinicName;
        await _swallow(() => this.preferences.setString(storageKeys.clinicName, name));
      }
      return await this.sendCode(api, trimmed);
    } finally {
      this.notify();
    }
  }

  private async resolve(phone: string): Promise<JsonObject> {
    let last: ApiException | null = null;
    for (const base of this.resolutionBases) {
      if (!isAllowedBaseUrl(base)) continue;
      const client = this.newClient(base);
      try {
        return await client.resolve(phone);
      } catch (error) {
        if (!(error instanceof ApiException) || _finalResolutionStatuses.has(error.statusCode)) {
          throw error;
        }
        last = _lookupLimit(error);
      } finally {
        client.close();
      }
    }
    throw last ?? appRefusal(_noTenant);
  }

  async login(phone: string): Promise<LoginChallenge> {
    const api = this.api;
    if (api === null) throw appRefusal(_tenantNotReady);
    this.error = null;
    this.notify();
    try {
      return await this.sendCode(api, phone);
    } finally {
      this.notify();
    }
  }

  async verify(pending: string, code: string): Promise<void> {
    const api = this.api;
    if (api === null) throw appRefusal(_tenantNotReady);
    this.error = null;
    this.notify();
    try {
      const result = await api.verify(pending, code).catch((failure: unknown) => {
        this.forgetEndedCode(pending, failure);
        throw failure;
      });
      this.sentCode = null;
      // The client was closed (a new resolution, a sign-out) while its answer was being read:
      // the same outcome as a close a moment earlier.
      if (this.api !== api)
        throw new ApiException(messages.noConnection, 0, null, 'connection-lost');
      this.token = result.token;
      api.token = result.token;
      this.bootstrap = result.data;
      await this._writeToken(result.token);
      if (this.api !== api) return; // signed out meanwhile: nothing more of this sign-in is kept
      if (result.data.clinicName !== '') this.clinicName = result.data.clinicName;
      if (this.clinicName !== null) {
        const name = this.clinicName;
        await _swallow(() => this.preferences.setString(storageKeys.clinicName, name));
      }
    } finally {
      this.notify();
    }
  }

  // ----- Workplace actions -----

  private session(): ApiClient {
    if (this.api === null) throw appRefusal(_noSession);
    return this.api;
  }

  async checkLocation(
    latitude: number,
    longitude: number,
    accuracyM: number,
  ): Promise<LocationCheckResult> {
    return this.session().checkLocation(latitude, longitude, accuracyM);
  }

  async attendance(
    kind: ClockKind,
    mode: ClockMode,
    options: AttendanceOptions = {},
  ): Promise<string> {
    let api: ApiClient | null = null;
    try {
      api = this.session();
      const result = await api.attendance(kind, mode, options);
      this.takeData(api, result.data);
      return result.notice;
    } catch (failure) {
      if (_clockStateUnsure(failure)) this.refreshAfterFailure(api);
      throw failure;
    }
  }

  async requestLeave(startsAt: string, endsAt: string, reason: string): Promise<string> {
    let api: ApiClient | null = null;
    try {
      api = this.session();
      const result = await api.requestLeave(startsAt, endsAt, reason);
      this.takeData(api, result.data);
      return result.notice;
    } catch (failure) {
      if (_outcomeUnknown(failure)) this.refreshAfterFailure(api);
      throw failure;
    }
  }

  /**
   * After an action whose outcome the screen cannot know: the request may have been recorded
   * before its answer was lost, or a refusal says the server holds another state than shown.
   * One read of the data, never a repeat of the action; the caller shows the failure meanwhile.
   * The read belongs to the session the action was sent in (none when the app refused it).
   */
  private refreshAfterFailure(api: ApiClient | null): void {
    if (api === null || this.api !== api) return;
    const read = this.refresh();
    this.followUps = this.followUps.then(() => read);
  }

  /** Resolves once the reads started after failed actions so far have ended (refresh never raises). */
  followUpsSettled(): Promise<void> {
    return this.followUps;
  }

  /** Fresh data from an action's answer, unless the session it belongs to has ended meanwhile. */
  private takeData(api: ApiClient, data: BootstrapData): void {
    if (this.api !== api || this.token === null) return;
    this.bootstrap = data;
    this.error = null;
    this.notify();
  }

  async labScan(code: string, claim: boolean): Promise<LabScanResult> {
    return this.session().labScan(code, claim);
  }

  async labRecent(): Promise<LabRecentOrder[]> {
    return this.session().labRecent();
  }
}

function _trimmedText(json: JsonObject, key: string): string {
  const value = json[key];
  return value === undefined || value === null ? '' : jsonText(value).trim();
}
