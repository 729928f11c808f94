/** Large answers as a busy workplace server would send them. */

export function bootstrapAnswer(): object {
  // Every field comes from the index, so each call gives the same 4,000 records. `(i % 28) + 1`
  // keeps the day within 1 to 28, and `i % 60` keeps the minute valid. Record 29 is an 'out' on
  // day 2 at 08:29, displayed as `2.12.2026 08:29`; every seventh record, starting with the first,
  // is outside the site.
  const history = Array.from({ length: 4000 }, (_, i) => ({
    id: 100000 + i,
    kind: i % 2 ? 'out' : 'in',
    occurred_at: `2026-12-${String((i % 28) + 1).padStart(2, '0')}T08:${String(i % 60).padStart(2, '0')}:00+03:00`,
    display: `${(i % 28) + 1}.12.2026 08:${String(i % 60).padStart(2, '0')}`,
    branch_name: 'Kadıköy Şubesi',
    location_result: i % 7 ? 'within_site' : 'outside_site',
    location_label: i % 7 ? 'Şube alanında' : 'Şube alanı dışında',
  }));
  const shifts = Array.from({ length: 500 }, (_, i) => ({
    id: 2000 + i,
    starts_at: '2026-12-21T09:00:00+03:00',
    starts_display: '21.12.2026 09:00',
    ends_at: '2026-12-21T17:00:00+03:00',
    ends_display: '21.12.2026 17:00',
    status: ['planned', 'completed', 'cancelled'][i % 3],
  }));
  // `i % 3` picks both `status` and `status_label`, so the two arrays must keep the same order:
  // index 1 gives 'approved' with 'Onaylandı'. The reason holds quotes and non-ASCII letters, so
  // the text needs escaping in JSON and multi-byte decoding.
  const leaves = Array.from({ length: 500 }, (_, i) => ({
    id: 3000 + i,
    starts_at: '2026-12-24T09:00',
    starts_display: '24.12.2026 09:00',
    ends_at: '2026-12-24T18:00',
    ends_display: '24.12.2026 18:00',
    status: ['pending', 'approved', 'rejected'][i % 3],
    status_label: ['Beklemede', 'Onaylandı', 'Reddedildi'][i % 3],
    reason: 'Yıllık izin — aile ziyareti için "kısa" bir ara',
  }));
  return {
    ok: true,
    clinic: { name: 'Gülüş Ağız ve Diş Sağlığı Polikliniği', slug: 'gulus' },
    employee: {
      id: 7,
      full_name: 'Ayşe Yılmaz',
      phone: '+905551234567',
      email: 'ayse@example.test',
    },
    branch: {
      id: 3,
      name: 'Kadıköy',
      attendance_policy: 'qr_or_gps',
      timezone_label: 'İstanbul',
      has_location: true,
    },
    group: 'Asistanlar',
    lab: { enabled: true, allowed: true, can_claim: true, staff_name: 'Ayşe', order_prefix: 'EL' },
    last_event: history[0],
    missing_checkout_at: null,
    shifts,
    history,
    leaves,
  };
}

/**
 * Puts the bulk into the order's 1,000 items, whose quantities alternate between 1 and 2.5, so
 * both whole and fractional numbers occur. The timeline's 50 entries run from 10:00 to 10:49, and
 * only the last one, index 49, is current.
 */
export function labScanAnswer(): object {
  return {
    ok: true,
    claimed: false,
    can_claim: true,
    claim_error: null,
    order: {
      id: 501,
      order_no: 'EL-000501',
      status: 'in_progress',
      status_label: 'Üretimde',
      patient_name: 'Mehmet Demir',
      clinic_name: 'Gülüş',
      doctor_name: 'Dr. Selin Kaya',
      item_count: 1000,
      items: Array.from({ length: 1000 }, (_, i) => ({
        name: `Zirkonyum kron ${i}`,
        teeth: '11, 21',
        quantity: i % 2 ? 2.5 : 1,
        stage_status: 'in_progress',
      })),
      timeline: Array.from({ length: 50 }, (_, i) => ({
        staff_name: 'Ali Vural',
        group_name: 'Model',
        at_display: `16.12.2026 10:${String(i).padStart(2, '0')}`,
        is_current: i === 49,
      })),
    },
  };
}
