/*
 * Takes a photo of the client's ID and puts the unit of an existing opportunity on hold. The photo
 * signal feeds both the preview and Save, which refuses to start while it still shows the
 * placeholder. Save hands the opportunity, the photo and the page's progress object to the hold
 * service, which sends the requests and records each finished step. Success is announced on the
 * event bus and closes the page after OK; a failure leaves it open for another Save.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ActionGuard } from '../../providers/crm/busy-flag';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { PhotoSheet, isPhotoPlaceholder, photoPlaceholder } from '../../providers/util/photo-sheet';
import { UtilProvider } from '../../providers/util/util-provider';
import { IdPhoto } from '../onhold-process/id-photo';
import { type HoldProgress, UnitHold, holdStopAlert } from '../onhold-process/unit-hold';

/** The hold of an existing opportunity whose unit is available: the client's ID photo alone. */
@Component({
  selector: 'page-onhold-upload',
  imports: [
    IdPhoto,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="" text=""></ion-back-button>
        </ion-buttons>
        <ion-title>Unit Holding</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <tlmr-id-photo [src]="imageString()" (upload)="uploadImage()"></tlmr-id-photo>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" (click)="finalUpload()">Save</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class OnHoldUpload {
  private readonly hold = inject(UnitHold);
  private readonly photos = inject(PhotoSheet);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly destroyRef = inject(DestroyRef);

  readonly record = input<ModuleRecord>({});
  /**
   * The placeholder doubles as the mark for "no photo yet", so no separate flag is needed.
   */
  readonly imageString = signal(photoPlaceholder(inject(UtilProvider).isIOS()));
  /** Kept across Saves, so a retry goes on where the last one stopped. */
  private readonly progress: HoldProgress = {};
  /** A second tap on Save while the hold runs does nothing. */
  readonly saving = new ActionGuard();

  /**
   * A photo chosen after a failed Save differs from the one recorded as uploaded, so the next Save
   * uploads it into the same document.
   */
  uploadImage(): void {
    this.photos
      .choose({ library: 'album', quality: 50 })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((photo) => this.imageString.set(photo));
  }

  finalUpload(): void {
    const photo = this.imageString();
    if (isPhotoPlaceholder(photo)) {
      this.overlays.alert('Error', 'Please provide government issued ID');
      return;
    }
    // The hold is built inside the callback, so each Save looks at the progress as it stands then.
    // Once the page is destroyed, neither handler below runs.
    this.saving
      .run(() =>
        this.overlays.during(
          'Please wait...',
          this.hold.holdOpportunity(this.record(), photo, this.progress),
        ),
      )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ opportunity, unit }) => {
          // The published opportunity is the server's answer to the stage update, not the input
          // record.
          this.events.publish('record:updated', opportunity);
          this.events.publish('hideHoldButton');
          this.overlays.confirm('', `Unit ${String(unit['ro_name'] ?? '')} is now On-Hold`, [
            { text: 'OK', handler: () => void this.nav.pop() },
          ]);
        },
        error: (failure: unknown) => {
          // Only an unavailable unit gives ok as false and so an empty button list. A photo that
          // is too large, for example, gets its own text and an OK button.
          const { title, text, ok } = holdStopAlert(failure);
          this.overlays.confirm(title, text, ok ? ['OK'] : []);
        },
      });
  }
}
