import { Observable, ReplaySubject, defer, finalize } from 'rxjs';

import type { AlertChoice, Overlays, ToastOptions } from './overlays';

/** An alert a test double was asked to show; `closed` yields once a test closes it. */
export interface ShownAlert {
  title: string;
  text: string | undefined;
  buttons: (AlertChoice | string)[];
  closed: ReplaySubject<string | undefined>;
  /** False when a tap beside the alert does not close it. */
  backdropDismiss?: boolean;
}

/**
 * `Overlays` for unit tests: records what was shown as `events` ("show Retrieving Data",
 * "hide Retrieving Data", "toast Saved 3000 bottom", "alert Error: No record") and keeps
 * each alert open until `tap` or `close` ends it.
 */
export class FakeOverlays implements Pick<Overlays, 'alert' | 'confirm' | 'toast' | 'during'> {
  readonly events: string[] = [];
  readonly alerts: ShownAlert[] = [];

  alert(title: string, text?: string): void {
    this.confirm(title, text, ['OK']);
  }

  confirm(
    title: string,
    text: string | undefined,
    buttons: (AlertChoice | string)[],
    options: { backdropDismiss?: boolean } = {},
  ): Observable<string | undefined> {
    const closed = new ReplaySubject<string | undefined>(1);
    this.alerts.push({ title, text, buttons, closed, ...options });
    this.events.push(`alert ${title}${text === undefined ? '' : `: ${text}`}`);
    return closed;
  }

  toast(message: string, options: ToastOptions = {}): void {
    this.events.push(
      `toast ${message} ${options.duration ?? 3000} ${options.position ?? 'bottom'}`,
    );
  }

  during<T>(message: string, source: Observable<T>): Observable<T> {
    return defer(() => {
      this.events.push(`show ${message}`);
      return source;
    }).pipe(finalize(() => this.events.push(`hide ${message}`)));
  }

  /** The texts of the last alert's buttons. */
  buttonTexts(): string[] {
    return (this.alerts.at(-1)?.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));
  }

  /** Taps the last alert's button of that text: its handler runs, the alert closes. */
  tap(text: string): void {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!alert || button === undefined) throw new Error(`No button ${text} on the last alert`);
    if (typeof button !== 'string') button.handler?.();
    this.close(typeof button === 'string' ? undefined : button.role);
  }

  /** Closes the last alert with `role` ('backdrop' for a tap beside it). */
  close(role: string | undefined): void {
    const closed = this.alerts.at(-1)?.closed;
    closed?.next(role);
    closed?.complete();
  }
}
