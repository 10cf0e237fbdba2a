// Faults a test asks for, each for the next matching requests.
import type { ServerResponse } from 'node:http';

export type CloudFaultMode =
  /** 200 with a body that is not JSON. */
  | 'notJson'
  /** 200 with "ok": false and a message (spaces around it, as careless servers send). */
  | 'okFalse'
  /** 401 without a message. */
  | 'unauthorized'
  /** 403 without a message. */
  | 'forbidden'
  /** 500 with an HTML page. */
  | 'serverError'
  /** No reply at all, until the emulator closes or the faults are cleared. */
  | 'hang'
  /** The connection is dropped without a reply. */
  | 'reset'
  /** A reply whose status line is not HTTP. */
  | 'badStatusLine';

export const FAULT_MODES: readonly CloudFaultMode[] = [
  'notJson',
  'okFalse',
  'unauthorized',
  'forbidden',
  'serverError',
  'hang',
  'reset',
  'badStatusLine',
];

/** A path below /api/v1 ("/auth/login.php"), or '*' for every request. */
export type CloudMatch = string;

interface Fault {
  mode: CloudFaultMode;
  match: CloudMatch;
  remaining: number;
  /** Matching requests still let through before the fault begins. */
  after: number;
  message: string;
}

export interface FaultReply {
  status: number;
  contentType: string;
  body: string;
}

export class CloudFaults {
  private readonly faults: Fault[] = [];
  private readonly held = new Set<ServerResponse>();

  add(
    mode: CloudFaultMode,
    match: CloudMatch = '*',
    count = 1,
    message = '  Operación rechazada por el servidor.  ',
    after = 0,
  ): void {
    this.faults.push({ mode, match, remaining: count, after, message });
  }

  /** The fault for this request, used up by one. */
  take(path: string): Fault | null {
    const at = this.faults.findIndex((f) => f.match === '*' || f.match === path);
    if (at < 0) return null;
    const fault = this.faults[at];
    if (fault.after > 0) {
      fault.after--;
      return null;
    }
    if (--fault.remaining <= 0) this.faults.splice(at, 1);
    return fault;
  }

  static reply(fault: Fault): FaultReply | null {
    switch (fault.mode) {
      case 'notJson':
        return { status: 200, contentType: 'text/plain; charset=utf-8', body: 'esto no es JSON {' };
      case 'okFalse':
        return {
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, message: fault.message }),
        };
      case 'unauthorized':
        return { status: 401, contentType: 'application/json', body: '{"ok":false}' };
      case 'forbidden':
        return { status: 403, contentType: 'application/json', body: '{"ok":false}' };
      case 'serverError':
        return {
          status: 500,
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
        };
      case 'hang':
      case 'reset':
      case 'badStatusLine':
        return null;
    }
  }

  hold(res: ServerResponse): void {
    this.held.add(res);
    res.once('close', () => this.held.delete(res));
  }

  /** Forgets every fault and ends the replies held back. */
  clear(): void {
    this.faults.length = 0;
    this.releaseHeld();
  }

  releaseHeld(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }
}
