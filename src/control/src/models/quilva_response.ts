/** Result of the agent's operations. */
export class QuilvaResponse<T = unknown> {
  /**
   * Private, so responses come from success or error below and carry either a message with data or
   * an error text, not both.
   */
  private constructor(
    readonly success: boolean,
    readonly message: string | undefined,
    readonly data: T | undefined,
    readonly error: string | undefined,
  ) {}

  static success<T = unknown>(message?: string, data?: T): QuilvaResponse<T> {
    return new QuilvaResponse<T>(true, message, data, undefined);
  }

  static error<T = unknown>(error: string): QuilvaResponse<T> {
    return new QuilvaResponse<T>(false, undefined, undefined, error);
  }

  toString(): string {
    // Absent parts print as null: success() gives "message: null, data: null".
    if (this.success) {
      return `QuilvaResponse.success(message: ${this.message ?? 'null'}, data: ${this.data ?? 'null'})`;
    }
    return `QuilvaResponse.error(${this.error ?? 'null'})`;
  }
}
