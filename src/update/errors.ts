// The one error type of the update system, and the plain errors of its readers.

/** What went wrong in a check or a download. */
export type UpdateProblem =
  | "unreachable"
  | "badResponse"
  | "tooLarge"
  | "insecureAddress"
  | "wrongHost"
  | "badFormat"
  | "unknownKey"
  | "badSignature"
  | "wrongApp"
  | "notNewer"
  | "sizeMismatch"
  | "hashMismatch";

export class UpdateException extends Error {
  override name = "UpdateException";

  constructor(
    readonly problem: UpdateProblem,
    readonly detail = "",
  ) {
    super(detail ? `${problem}: ${detail}` : problem);
  }

  override toString(): string {
    return `UpdateException(${this.message})`;
  }
}

/** Text that is not in the form a reader expects (a version, the trust file). */
export class FormatError extends Error {
  override name = "FormatError";
}

/** A value handed to an operation that it cannot work with; `argumentName` names it. */
export class ArgumentError extends Error {
  override name = "ArgumentError";

  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`${argumentName}: ${message}`);
  }
}

/** The text of any thrown value, for details and log lines. */
export function errorText(error: unknown): string {
  if (error instanceof UpdateException) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
