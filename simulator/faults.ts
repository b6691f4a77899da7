// Faults that the control API can switch on; REST and DDP consult them.

export interface StatusFault {
  status: number;
  /** Remaining answers; Infinity until cleared. */
  remaining: number;
  /** Path prefix the fault applies to; every API path when absent. */
  path?: string;
  /**
   * "json": an error body the app can classify; "html": a body that is not
   * JSON; "cut": a JSON body that ends half-way, as a dropped connection leaves it;
   * "bare": JSON without `error_code`, as a gateway in front may answer.
   */
  body: 'json' | 'html' | 'cut' | 'bare';
  errorCode?: string;
}

export interface DdpFault {
  /** Method or publication name; every one when absent. */
  name?: string;
  error: string;
  reason: string;
  remaining: number;
}

export interface FaultSummary {
  latencyMs: number;
  refuseConnections: boolean;
  statusFaults: StatusFault[];
  ddpFaults: DdpFault[];
}

const DEFAULT_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  406: 'not_acceptable',
  422: 'unprocessable_entity',
  500: 'operation_failed',
  502: 'bad_gateway',
  503: 'not_available',
  504: 'bad_gateway',
};

export function defaultErrorCode(status: number): string {
  return DEFAULT_CODES[status] ?? 'operation_failed';
}

export class Faults {
  latencyMs = 0;
  refuseConnections = false;
  private statusFaults: StatusFault[] = [];
  private ddpFaults: DdpFault[] = [];

  clear(): void {
    this.latencyMs = 0;
    this.refuseConnections = false;
    this.statusFaults = [];
    this.ddpFaults = [];
  }

  addStatus(fault: Omit<StatusFault, 'remaining'> & { count?: number }): void {
    const { count, ...rest } = fault;
    this.statusFaults.push({ ...rest, remaining: count && count > 0 ? count : Infinity });
  }

  addDdp(fault: Omit<DdpFault, 'remaining'> & { count?: number }): void {
    const { count, ...rest } = fault;
    this.ddpFaults.push({ ...rest, remaining: count && count > 0 ? count : Infinity });
  }

  /** Takes one use of the first status fault matching the path, if any. */
  takeStatus(path: string): StatusFault | undefined {
    const fault = this.statusFaults.find((f) => !f.path || path.startsWith(f.path));
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.statusFaults = this.statusFaults.filter((f) => f !== fault);
    return fault;
  }

  takeDdp(name: string): DdpFault | undefined {
    const fault = this.ddpFaults.find((f) => !f.name || f.name === name);
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.ddpFaults = this.ddpFaults.filter((f) => f !== fault);
    return fault;
  }

  summary(): FaultSummary {
    return {
      latencyMs: this.latencyMs,
      refuseConnections: this.refuseConnections,
      statusFaults: this.statusFaults.map((f) => ({ ...f })),
      ddpFaults: this.ddpFaults.map((f) => ({ ...f })),
    };
  }
}
