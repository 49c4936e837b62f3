/*
 * Checks the two sources of the badge's state: the `isOffline` flag of the injected `SugarService`
 * and the `offline` input. A plain object takes the place of the service and is provided before
 * the component is created. Without the input the flag counts as it was at the start; with it the
 * badge follows each new value.
 */
import { TestBed } from '@angular/core/testing';

import { SugarService } from '../../providers/crm/sugar-service';
import { NetworkBadge } from './network-badge';

describe('NetworkBadge', () => {
  it.each([
    [false, 'Online', null],
    [true, 'Offline', 'danger'],
  ])('offline %s shows %s', (isOffline, text, color) => {
    const sugar = { isOffline };
    TestBed.configureTestingModule({ providers: [{ provide: SugarService, useValue: sugar }] });
    const fixture = TestBed.createComponent(NetworkBadge);
    fixture.detectChanges();
    const badge = fixture.nativeElement.querySelector('ion-badge') as HTMLElement;
    expect(badge.textContent?.trim()).toBe(text);
    // `getAttribute` gives null for a missing attribute, so the online row expects no `color` at
    // all.
    expect(badge.getAttribute('color')).toBe(color);
    // Read once: a later change of the flag does not change the badge.
    sugar.isOffline = !isOffline;
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-badge').textContent.trim()).toBe(text);
  });

  it('shows the offline flag a screen gives, as it changes', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: SugarService, useValue: { isOffline: false } }],
    });
    const fixture = TestBed.createComponent(NetworkBadge);
    // Runs change detection before reading, so that an input set just before is already rendered.
    const shown = () => {
      fixture.detectChanges();
      return fixture.nativeElement.querySelector('ion-badge').textContent.trim();
    };
    fixture.componentRef.setInput('offline', true);
    // The service's flag says online here, so "Offline" can only come from the input.
    expect(shown()).toBe('Offline');
    fixture.componentRef.setInput('offline', false);
    expect(shown()).toBe('Online');
  });
});
