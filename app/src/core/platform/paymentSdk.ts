/**
 * The payment provider's SDK: given its publishable key at start-up and not
 * called otherwise. No payment SDK package is part of the build, so web and
 * device alike use this recording stand-in; a real SDK would implement the
 * same interface and be picked in the providers.
 */
export interface PaymentSdk {
  configure(publishableKey: string): void;
}

// Stays though nothing reads the key back: start-up configures an SDK and the build ships none.
export class RecordingPaymentSdk implements PaymentSdk {
  private _publishableKey: string | null = null;

  configure(publishableKey: string): void {
    this._publishableKey = publishableKey;
  }

  get publishableKey(): string | null {
    return this._publishableKey;
  }

  get isConfigured(): boolean {
    return this._publishableKey !== null;
  }
}
