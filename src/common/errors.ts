/** A call was given an argument it cannot accept. Repository checks carry fixed Chinese texts. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** An operation cannot run in the current state (a missing row, an unavailable service). */
export class StateError extends Error {
  override readonly name = 'StateError';

  /** "Bad state: " and the message, the form the poster page shows after "Save failed: ". */
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export function isStateError(error: unknown): error is StateError {
  return error instanceof StateError || (error instanceof Error && error.name === 'StateError');
}

/** Text that cannot be read in the expected format (ISO-8601, a number). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * A thrown value as text: an error's message (its name when the message is empty), anything else
 * as `String` writes it. `withName` puts the name first ("TypeError: …"), the form log lines use.
 */
export function errorText(error: unknown, options: { withName?: boolean } = {}): string {
  if (!(error instanceof Error)) return String(error);
  if (!error.message) return error.name;
  return options.withName ? `${error.name}: ${error.message}` : error.message;
}
