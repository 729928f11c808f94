/** Builders of server answers, as plain JSON values. */

type Json = Record<string, unknown>;

/**
 * Overrides are spread last, so a given key replaces its default and an unknown key is added. A
 * key given as undefined also replaces the default, and then disappears once the value is turned
 * into JSON text.
 */
export function employeeJson(overrides: Json = {}): Json {
  return {
    id: 7,
    full_name: 'Ayşe Yılmaz',
    phone: '5551234567',
    email: 'ayse@example.test',
    ...overrides,
  };
}

/**
 * The zone and its label are separate texts: overriding timezone alone keeps the İstanbul label.
 */
export function branchJson(overrides: Json = {}): Json {
  return {
    id: 3,
    name: 'Merkez Şube',
    address: 'Atatürk Cad. 1',
    attendance_policy: 'qr_or_gps',
    timezone: 'Europe/Istanbul',
    timezone_label: 'İstanbul (UTC+3)',
    has_location: true,
    ...overrides,
  };
}

/**
 * Overrides replace top-level keys whole, without merging: { branch: { id: 4 } } leaves a branch
 * with nothing but an id, while { branch: branchJson({ id: 4 }) } keeps the other fields. Each
 * call builds new nested objects and arrays, so changing one result does not affect the next.
 * Display texts are not derived from the times beside them.
 */
export function bootstrapJson(overrides: Json = {}): Json {
  return {
    ok: true,
    clinic: { name: 'Gülüş Diş Kliniği', slug: 'gulus' },
    employee: employeeJson(),
    branch: branchJson(),
    group: 'Asistanlar',
    lab: null,
    last_event: null,
    missing_checkout_at: null,
    shifts: [
      {
        id: 1,
        starts_at: '2026-12-21T09:00',
        starts_display: '21.12.2026 09:00',
        ends_at: '2026-12-21T17:00',
        ends_display: '21.12.2026 17:00',
        status: 'planned',
      },
    ],
    history: [
      {
        id: 11,
        kind: 'out',
        occurred_at: '2026-12-18T17:02',
        display: '18.12.2026 17:02',
        branch_name: 'Merkez Şube',
        location_result: 'within_site',
        location_label: 'Şube içinde',
      },
    ],
    leaves: [
      {
        id: 21,
        starts_at: '2026-12-24T09:00',
        starts_display: '24.12.2026 09:00',
        ends_at: '2026-12-24T18:00',
        ends_display: '24.12.2026 18:00',
        status: 'pending',
        status_label: 'Beklemede',
        reason: 'Aile ziyareti',
      },
    ],
    ...overrides,
  };
}

/**
 * item_count is a fixed 2, equal to the quantity of the single entry in items and not to the
 * number of entries. Overriding items leaves it at 2, so a test that needs them to agree passes
 * both.
 */
export function labOrderJson(overrides: Json = {}): Json {
  return {
    id: 501,
    order_no: 'EL-000501',
    status: 'in_progress',
    status_label: 'Üretimde',
    patient_name: 'Mehmet Demir',
    clinic_name: 'Gülüş Diş Kliniği',
    doctor_name: 'Dr. Selin Kaya',
    due_at: '23.12.2026',
    created_at: '2026-12-15T10:00',
    item_count: 2,
    assigned_staff_name: null,
    group_name: 'Porselen',
    items: [{ name: 'Zirkonyum kron', teeth: '11, 21', quantity: 2, stage_status: 'in_progress' }],
    timeline: [
      {
        staff_name: 'Ali Vural',
        group_name: 'Model',
        at_display: '16.12.2026 10:12',
        is_current: true,
      },
    ],
    ...overrides,
  };
}
