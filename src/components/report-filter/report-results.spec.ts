/*
 * Hosts the table block and the button block under one parent and checks which of them shows what
 * in each state. setup feeds the same rows to both blocks, while shown reaches only the table. The
 * rows therefore decide between the download button and the home button, and a table can be open
 * without any download on offer.
 */
import { Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ShellNavigation } from '../home-button/shell-navigation';
import { ReportActions } from './report-actions';
import { ReportResults } from './report-results';
import type { ReportColumn } from './report-table';

const COLUMNS: ReportColumn[] = [
  { header: 'Name', align: 'left' },
  { header: 'Amount', align: 'right' },
];

/** The two blocks as a report screen places them. */
@Component({
  imports: [ReportActions, ReportResults],
  template: `
    <tlmr-report-results
      [columns]="columns"
      [rows]="rows()"
      [shown]="shown()"
    ></tlmr-report-results>
    <tlmr-report-actions [rows]="rows()" (download)="download.emit()"></tlmr-report-actions>
  `,
})
class ReportBlocks {
  readonly columns = COLUMNS;
  readonly rows = input.required<readonly string[][]>();
  readonly shown = input.required<boolean>();
  readonly download = output<void>();
}

function setup(shown: boolean, rows: string[][]) {
  TestBed.configureTestingModule({
    providers: [{ provide: ShellNavigation, useValue: { goHome: vi.fn() } }],
  });
  const fixture = TestBed.createComponent(ReportBlocks);
  // Both inputs are required, so they get their values before the first detectChanges; reading
  // them unset would throw.
  fixture.componentRef.setInput('rows', rows);
  fixture.componentRef.setInput('shown', shown);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const downloads = vi.fn();
  // Subscribed on the host's own output, so a recorded call proves that the click went from the
  // button through ReportActions to the parent.
  fixture.componentInstance.download.subscribe(downloads);
  return { element, downloads };
}

describe('ReportResults and ReportActions', () => {
  it.each([
    { case: 'before a showing', shown: false, rows: [], table: false, download: false },
    { case: 'an empty answer', shown: true, rows: [], table: true, download: false },
    {
      case: 'an answer with rows',
      shown: true,
      rows: [['Ana', '1,000.00']],
      table: true,
      download: true,
    },
  ])('offers the right buttons for $case', ({ shown, rows, table, download }) => {
    const t = setup(shown, rows);
    expect(t.element.querySelector('tlmr-report-table') !== null).toBe(table);
    expect(t.element.querySelector('ion-fab-button[aria-label=Download]') !== null).toBe(download);
    // The two buttons exclude each other: home is there exactly when the download is not.
    expect(t.element.querySelector('tlmr-home-button') !== null).toBe(!download);
  });

  it('asks for the download when the button is tapped', () => {
    const t = setup(true, [['Ana', '1,000.00']]);
    t.element.querySelector<HTMLElement>('ion-fab-button[aria-label=Download]')?.click();
    expect(t.downloads).toHaveBeenCalledTimes(1);
  });
});
