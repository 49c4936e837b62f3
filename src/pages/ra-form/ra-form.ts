import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ActionGuard } from '../../providers/crm/busy-flag';
import { failureStatus } from '../../providers/crm/crm-answer';
import { Overlays } from '../../providers/util/overlays';
import { PICTURE_TOO_LARGE } from '../../providers/util/picture-fit';
import { PhotoSheet, isPhotoPlaceholder, photoPlaceholder } from '../../providers/util/photo-sheet';
import { UtilProvider } from '../../providers/util/util-provider';
import { RA_PAGES, RaUpload } from './ra-upload';

/** The seven pages of a signed reservation agreement, photographed and stored on the opportunity. */
@Component({
  selector: 'page-ra-form',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ra-form.html',
  styleUrl: './ra-form.scss',
})
export class RaForm {
  private readonly raUpload = inject(RaUpload);
  private readonly photos = inject(PhotoSheet);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(IonNav);
  private readonly destroyRef = inject(DestroyRef);

  /** The opportunity's id. */
  readonly id = input<string | number>('');
  readonly pics = signal<string[]>(
    Array<string>(RA_PAGES).fill(photoPlaceholder(inject(UtilProvider).isIOS())),
  );
  /** The slide shown, 0 to 7 (the eighth holds the upload button). */
  readonly slide = signal(0);
  /** The page the title counts: the eighth slide still counts page 7. */
  readonly active = computed(() => Math.min(this.slide() + 1, RA_PAGES));
  readonly slides = Array.from({ length: RA_PAGES + 1 }, (_, i) => i);
  /** A second tap on "Upload RA Form" while the pages go up does nothing. */
  readonly uploading = new ActionGuard();
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  slideScrolled(): void {
    const track = this.track().nativeElement;
    if (track.clientWidth > 0) this.slide.set(Math.round(track.scrollLeft / track.clientWidth));
  }

  showSlide(index: number): void {
    const track = this.track().nativeElement;
    track.scrollTo({ left: index * track.clientWidth, behavior: 'smooth' });
    this.slide.set(index);
  }

  uploadImage(page: number): void {
    this.photos
      .choose({ library: 'files' })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((picture) =>
        this.pics.update((pics) => pics.map((pic, i) => (i === page ? picture : pic))),
      );
  }

  finalUpload(): void {
    const pics = this.pics();
    if (pics.some(isPhotoPlaceholder)) {
      this.overlays.alert('Error', 'Please complete all pages of RA Form');
      return;
    }
    this.uploading
      .run(() =>
        this.overlays.during('Please wait...', this.raUpload.upload(String(this.id()), pics)),
      )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => void this.nav.pop(),
        error: (failure: unknown) => {
          console.log('The RA Form upload failed', failure);
          this.overlays.alert(
            'Error',
            failureStatus(failure) === 413
              ? PICTURE_TOO_LARGE
              : 'The RA Form upload did not complete. Please try again.',
          );
        },
      });
  }
}
