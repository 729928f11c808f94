import {
  badRequest,
  optionalFlag,
  optionalInteger,
  optionalText,
  requireText,
  type Json,
  type JsonBody,
} from './json_io';

/**
 * One planned misbehaviour of the next call(s) to an endpoint, for the browser suite. Each field
 * acts alone or together with a delay: the delay comes first, then a dropped connection, or an
 * answer with the status (and an HTML page instead of JSON when asked), or the normal answer.
 */
export interface Fault {
  endpoint: string;
  /** A tenant slug, "resolver", or none for every tenant. */
  tenant: string | null;
  delayMs: number;
  status: number | null;
  html: boolean;
  drop: boolean;
  error: string | null;
  remaining: number;
}

export const faultEndpoints = [
  'resolve',
  'login',
  'verify',
  'bootstrap',
  'logout',
  'location-check',
  'attendance',
  'leave',
  'lab-scan',
  'lab-recent',
] as const;

export function parseFault(body: JsonBody): Fault {
  const endpoint = requireText(body, 'endpoint');
  if (!faultEndpoints.some((known) => known === endpoint)) {
    throw badRequest(
      `Geçersiz alan: "endpoint" şunlardan biri olmalıdır: ${faultEndpoints.join(', ')}.`,
    );
  }
  const fault: Fault = {
    endpoint,
    tenant: optionalText(body, 'tenant'),
    delayMs: optionalInteger(body, 'delay_ms', 0, 120_000) ?? 0,
    status: optionalInteger(body, 'status', 200, 599),
    html: optionalFlag(body, 'html'),
    drop: optionalFlag(body, 'drop'),
    error: optionalText(body, 'error'),
    remaining: optionalInteger(body, 'times', 1, 1000) ?? 1,
  };
  if (!fault.drop && fault.status === null && !fault.html && fault.delayMs === 0) {
    throw badRequest('Arıza tanımı boş: "delay_ms", "status", "html" veya "drop" verin.');
  }
  return fault;
}

export function faultJson(fault: Fault): Json {
  return {
    endpoint: fault.endpoint,
    tenant: fault.tenant,
    delay_ms: fault.delayMs,
    status: fault.status,
    html: fault.html,
    drop: fault.drop,
    error: fault.error,
    times: fault.remaining,
  };
}

export class FaultPlan {
  private _faults: Fault[] = [];

  add(fault: Fault): void {
    this._faults.push(fault);
  }

  clear(): void {
    this._faults = [];
  }

  list(): readonly Fault[] {
    return this._faults;
  }

  /** The first fault planned for this call, used up by it. */
  take(endpoint: string, tenant: string): Fault | null {
    const index = this._faults.findIndex(
      (fault) => fault.endpoint === endpoint && (fault.tenant === null || fault.tenant === tenant),
    );
    if (index < 0) return null;
    const fault = this._faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this._faults.splice(index, 1);
    return fault;
  }
}

export function faultPage(status: number): string {
  return (
    '<!DOCTYPE html><html lang="tr"><head><meta charset="utf-8"><title>Bakım</title></head>' +
    `<body><h1>${status} – Sunucu bakımda</h1><p>Lütfen daha sonra tekrar deneyin.</p></body></html>`
  );
}
