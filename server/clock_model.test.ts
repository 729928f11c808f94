import * as fc from 'fast-check';

import { LONGEST_PAIR_MS } from '../src/schedule/work_hours';
import { LEFT_OPEN_AFTER_MS } from './clock_log';
import { RequestError, type JsonBody } from './json_io';
import { normalizePhone } from './phone';
import { QrTokens } from './qr_tokens';
import { seedTenants, type EmployeeRecord } from './seed';
import { signInLimits } from './sign_in_limits';
import { Tenant } from './tenant';
import { START_MS } from './test_support';

/**
 * Random days of clocking in and out by the seeded employees, each answer and each bootstrap
 * judged against a plain model of the rules: in and out alternate; a clock-out that closes a
 * clock-in left open from an earlier day (over 16 hours) is recorded but marked for the manager;
 * an earlier clock-in that the records never closed stays reported and is never closed by a
 * clock-out made today; at most 20 events a day. The clock runs in minutes, hours and days.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const istanbul = 'Europe/Istanbul';

const dayOf = new Intl.DateTimeFormat('en-CA', { timeZone: istanbul, dateStyle: 'short' });
const partsOf = new Intl.DateTimeFormat('en-GB', {
  timeZone: istanbul,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
/** "07.03.2026 08:52" in Istanbul, worked out apart from the server's own formatting. */
function display(at: number): string {
  const p = Object.fromEntries(partsOf.formatToParts(at).map((part) => [part.type, part.value]));
  return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}`;
}
const sameDay = (a: number, b: number) => dayOf.format(a) === dayOf.format(b);

interface ModelEvent {
  kind: 'in' | 'out';
  at: number;
  late: boolean;
}

const lateLabel = 'Geç tamamlandı · yönetici onayı bekliyor';
const alreadyIn = 'Zaten giriş yapmışsınız. Önce çıkışınızı yapın.';
const noOpenIn = 'Açık bir girişiniz bulunmuyor. Önce giriş yapın.';
const dayFull = 'Bugün en fazla 20 giriş ve çıkış kaydı yapılabilir. Yöneticinizle görüşün.';

type Step = { advance: number } | { who: number; kind: 'in' | 'out' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 30, arbitrary: fc.record({ who: fc.nat(2), kind: fc.constantFrom('in', 'out') }) },
  { weight: 20, arbitrary: fc.integer({ min: 1, max: 180 }).map((m) => ({ advance: m * MINUTE })) },
  { weight: 10, arbitrary: fc.integer({ min: 6, max: 20 }).map((h) => ({ advance: h * HOUR })) },
  { weight: 10, arbitrary: fc.integer({ min: 1, max: 4 }).map((d) => ({ advance: d * DAY })) },
  { weight: 1, arbitrary: fc.constant({ advance: 91 * DAY }) },
);

class Employees {
  readonly clock = { now: START_MS };
  readonly qr = new QrTokens();
  readonly tenants: Tenant[];
  /** Ayşe (QR at Nişantaşı), Mehmet (GPS at Kadıköy, an unclosed clock-in seeded), Zeynep. */
  readonly who: { tenant: Tenant; employee: EmployeeRecord; events: ModelEvent[] }[];

  constructor() {
    this.tenants = seedTenants(this.clock.now).map(
      (seed) =>
        new Tenant(seed, {
          now: () => this.clock.now,
          qr: this.qr,
          demoCode: '123456',
          log: () => {},
          limits: signInLimits(),
        }),
    );
    const [klinik, lab] = this.tenants;
    this.who = [
      [klinik, '05550000001'],
      [klinik, '05550000002'],
      [lab, '05550000003'],
    ].map(([tenant, phone]) => {
      const t = tenant as Tenant;
      const employee = t.employeeByPhone(normalizePhone(phone as string)!)!;
      return { tenant: t, employee, events: this._seeded(t, employee) };
    });
  }

  /** The seeded events as the model keeps them, read through the history, oldest first. */
  private _seeded(tenant: Tenant, employee: EmployeeRecord): ModelEvent[] {
    const history = tenant.bootstrapData(employee).history as {
      kind: 'in' | 'out';
      occurred_at: string;
    }[];
    return history
      .map((event) => ({ kind: event.kind, at: Date.parse(event.occurred_at), late: false }))
      .reverse();
  }

  body(index: number, kind: 'in' | 'out'): JsonBody {
    const { tenant, employee } = this.who[index];
    const branch = tenant.branchOf(employee)!;
    if (branch.policy === 'gps_only') {
      const site = branch.site!;
      return {
        kind,
        mode: 'gps',
        latitude: site.latitude,
        longitude: site.longitude,
        accuracy_m: 5,
      };
    }
    return { kind, mode: 'qr', token: this.qr.tokenFor(tenant.slug, branch.id, this.clock.now) };
  }
}

/** What the model expects of a clock-in or clock-out now: the answer and the event it records. */
function expected(
  events: readonly ModelEvent[],
  kind: 'in' | 'out',
  now: number,
): { status: number; text: string; event?: ModelEvent } {
  const last = events.at(-1);
  const hhmm = display(now).slice(-5);
  if (kind === 'in' && last?.kind === 'in') return { status: 409, text: alreadyIn };
  if (kind === 'out' && last?.kind !== 'in') {
    const unclosed = unclosedEarlier(events, now);
    return {
      status: 409,
      text:
        unclosed === null
          ? noOpenIn
          : `Son kaydınız bir çıkış; yeni çıkış kaydedilmedi. ${display(unclosed.at)} tarihli ` +
            'girişinizin eksik çıkışını yöneticiniz tamamlayabilir.',
    };
  }
  if (events.filter((event) => sameDay(event.at, now) && event.at <= now).length >= 20) {
    return { status: 422, text: dayFull };
  }
  if (kind === 'in') {
    return {
      status: 200,
      text: `Giriş kaydedildi (${hhmm}).`,
      event: { kind, at: now, late: false },
    };
  }
  if (leftOpen(last!, now)) {
    return {
      status: 200,
      text:
        `${display(last!.at)} tarihli girişinizin çıkışı kaydedildi (${hhmm}). ` +
        'Geç tamamlandığı için yönetici onayı bekliyor.',
      event: { kind, at: now, late: true },
    };
  }
  return {
    status: 200,
    text: `Çıkış kaydedildi (${hhmm}).`,
    event: { kind, at: now, late: false },
  };
}

/** A clock-in of an earlier day that has been open for over 16 hours. */
function leftOpen(clockIn: ModelEvent, now: number): boolean {
  return !sameDay(clockIn.at, now) && now - clockIn.at > 16 * HOUR;
}

/** The latest clock-in of the last 90 days that another clock-in followed instead of a clock-out. */
function unclosedEarlier(events: readonly ModelEvent[], now: number): ModelEvent | null {
  let found: ModelEvent | null = null;
  events.forEach((event, i) => {
    if (event.kind === 'in' && events[i + 1]?.kind === 'in' && event.at >= now - 90 * DAY) {
      found = event;
    }
  });
  return found;
}

/** What the attendance tab is told is missing: the open clock-in itself once it is left open. */
function expectedMissing(events: readonly ModelEvent[], now: number): string | null {
  const last = events.at(-1);
  if (last?.kind === 'in' && leftOpen(last, now)) return display(last.at);
  const unclosed = unclosedEarlier(events, now);
  return unclosed === null ? null : display(unclosed.at);
}

function run(steps: readonly Step[]): void {
  const world = new Employees();
  const trace: string[] = [];
  for (const s of steps) {
    if ('advance' in s) {
      world.clock.now += s.advance;
      trace.push(`+${s.advance / MINUTE} min`);
      continue;
    }
    const person = world.who[s.who];
    const now = world.clock.now;
    const want = expected(person.events, s.kind, now);
    let got: { status: number; text: string };
    try {
      const answer = person.tenant.attendance(person.employee, world.body(s.who, s.kind));
      got = { status: 200, text: String((answer as { notice: string }).notice) };
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      got = { status: error.status, text: error.message };
    }
    trace.push(`${person.employee.fullName} ${s.kind} at ${display(now)}: ${got.status}`);
    const where = trace.join('\n');
    expect({ where, ...got }).toEqual({ where, status: want.status, text: want.text });
    if (want.event !== undefined) person.events.push(want.event);

    const data = person.tenant.bootstrapData(person.employee) as {
      last_event: { kind: string; display: string; location_label: string } | null;
      missing_checkout_at: string | null;
      history: { kind: string; display: string; location_label: string }[];
    };
    const last = person.events.at(-1);
    expect({ where, last: data.last_event?.display, missing: data.missing_checkout_at }).toEqual({
      where,
      last: last === undefined ? undefined : display(last.at),
      missing: expectedMissing(person.events, now),
    });
    // Newest first, the window's events with the late ones marked.
    const recent = person.events
      .filter((event) => event.at >= now - 90 * DAY)
      .slice(-20)
      .reverse();
    expect({
      where,
      history: data.history.map((event) => [
        event.kind,
        event.display,
        event.location_label === lateLabel,
      ]),
    }).toEqual({
      where,
      history: recent.map((event) => [event.kind, display(event.at), event.late]),
    });
  }
}

describe('the clock rules', () => {
  it('hold over random days of clocking in and out', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), (steps) => run(steps)),
      { numRuns: 150 },
    );
  });

  // The paths that a random run may take rarely, spelled out.
  it.each<[string, Step[]]>([
    // Mehmet's clock-in of three days ago was followed by another clock-in: it stays reported,
    // and neither a clock-out now nor one after today's work closes it.
    ['a clock-out after a clock-out, with an unclosed clock-in', [{ who: 1, kind: 'out' }]],
    [
      'a second clock-out after a day worked',
      [
        { who: 1, kind: 'in' },
        { advance: 8 * HOUR },
        { who: 1, kind: 'out' },
        { who: 1, kind: 'out' },
      ],
    ],
    // Zeynep clocked in at 08:00 and forgot to clock out.
    [
      'a clock-in left open for two days',
      [{ advance: 2 * DAY }, { who: 2, kind: 'in' }, { who: 2, kind: 'out' }],
    ],
    [
      'a night shift',
      [
        { who: 2, kind: 'out' },
        { advance: 12 * HOUR },
        { who: 2, kind: 'in' },
        { advance: 8 * HOUR },
        { who: 2, kind: 'out' },
      ],
    ],
    // In at 00:30, out at 17:30 the same day: long, but of today, so not marked.
    [
      'a clock-in after midnight closed over 16 hours later',
      [
        { advance: 14.5 * HOUR },
        { who: 0, kind: 'out' },
        { who: 0, kind: 'in' },
        { advance: 17 * HOUR },
        { who: 0, kind: 'out' },
      ],
    ],
    [
      'a full day',
      Array.from({ length: 22 }, (_, i): Step => ({ who: 0, kind: i % 2 === 0 ? 'in' : 'out' })),
    ],
  ])('hold for %s', (_case, steps) => run(steps));

  it('mark a clock-in left open after as long as the hours card stops counting a pair', () => {
    expect(LEFT_OPEN_AFTER_MS).toBe(LONGEST_PAIR_MS);
  });
});
