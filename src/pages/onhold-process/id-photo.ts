/*
 * Shows the image it is given and reports a tap on its button; choosing and storing the photo stay
 * with the parent.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';

/** The client's ID photo (or its placeholder) with the button that takes a new one. */
@Component({
  selector: 'tlmr-id-photo',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="id-photo">
      <img [src]="src()" alt="Government ID" data-testid="id-photo" />
      <ion-button expand="block" fill="outline" (click)="upload.emit()">
        Upload Government ID
      </ion-button>
    </div>
  `,
  styles: `
    .id-photo {
      padding: 16px;
      text-align: center;
    }
    img {
      max-width: 100%;
      max-height: 240px;
      object-fit: contain;
    }
  `,
})
export class IdPhoto {
  /**
   * Required, so the parent has to bind an image from the start, even if only a placeholder.
   */
  readonly src = input.required<string>();
  /**
   * Carries no value: the new photo comes back through src.
   */
  readonly upload = output();
}
