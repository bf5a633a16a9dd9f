/** Result of the agent's operations. */
export class QuilvaResponse<T = unknown> {
  readonly success: boolean;
  readonly message: string | undefined;
  readonly data: T | undefined;
  readonly error: string | undefined;

  private constructor(fields: { success: boolean; message?: string; data?: T; error?: string }) {
    this.success = fields.success;
    this.message = fields.message;
    this.data = fields.data;
    this.error = fields.error;
  }

  static success<T = unknown>(message?: string, data?: T): QuilvaResponse<T> {
    return new QuilvaResponse<T>({ success: true, message, data });
  }

  static error<T = unknown>(error: string): QuilvaResponse<T> {
    return new QuilvaResponse<T>({ success: false, error });
  }

  toString(): string {
    // Absent parts print as null: success() gives "message: null, data: null".
    if (this.success) {
      return `QuilvaResponse.success(message: ${this.message ?? 'null'}, data: ${this.data ?? 'null'})`;
    }
    return `QuilvaResponse.error(${this.error ?? 'null'})`;
  }
}
