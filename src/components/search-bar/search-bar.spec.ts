/*
 * Records what the search bar emits, in order, as short strings in heard, so that one list
 * comparison proves both that an event came and that no other did.
 */
import { TestBed } from '@angular/core/testing';

import { SearchBar } from './search-bar';

function setUp() {
  const fixture = TestBed.createComponent(SearchBar);
  const heard: string[] = [];
  const bar = fixture.componentInstance;
  bar.searched.subscribe(() => heard.push('searched'));
  bar.typed.subscribe((text) => heard.push(`typed ${text}`));
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { element, heard };
}

describe('SearchBar', () => {
  it.each([
    ['Enter in the field', 'Enter', ['searched']],
    ['another key', 'a', []],
  ])('%s: %j', (_, key, heard) => {
    const t = setUp();
    // Enter is sent as a keyup because the template listens for keyup.enter; the other key must
    // leave heard empty.
    t.element
      .querySelector('ion-searchbar')!
      .dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    expect(t.heard).toEqual(heard);
  });

  it('the magnifier searches', () => {
    const t = setUp();
    (t.element.querySelector('ion-button') as HTMLElement).click();
    expect(t.heard).toEqual(['searched']);
  });
});
