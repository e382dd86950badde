/** The first server change that could not be applied; carried by `unappliedServerChanges`. */
export class ServerEventFailureDetail {
  /** Server sequence, or null when the event had none. */
  readonly serverSeq: number | null;
  /** "unknown" when the event had none. */
  readonly entityType: string;
  /** "unknown" when the event had none. */
  readonly action: string;
  /** The event's entity key, else its entity type, ":" and its entity id. */
  readonly entityKey: string;
  readonly reason: string;

  constructor(fields: { serverSeq: number | null; entityType: string; action: string; entityKey: string; reason: string }) {
    this.serverSeq = fields.serverSeq;
    this.entityType = fields.entityType;
    this.action = fields.action;
    this.entityKey = fields.entityKey;
    this.reason = fields.reason;
    Object.freeze(this);
  }

  /** "serverSeq=12, entity=workout_log:…, action=update, reason=…" */
  toString(): string {
    const seq = this.serverSeq === null ? 'unknown' : String(this.serverSeq);
    const entity = this.entityKey === '' ? this.entityType : this.entityKey;
    return `serverSeq=${seq}, entity=${entity}, action=${this.action}, reason=${this.reason}`;
  }
}
