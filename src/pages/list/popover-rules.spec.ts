/*
 * Checks the popover's rules as plain functions, with the real module table and hand-made inputs,
 * so no component is set up.
 */
import { MODULES } from '../../constants/module-table';
import { hidesMy, isRealChange, showsDownloadGroup } from './popover-rules';

describe('hidesMy', () => {
  it.each([
    ['Opportunities', false],
    ['Cases', true],
    ['Campaigns', true],
    ['Leads', true],
    ['Users', true],
    ['hasOwnProperty', true],
  ])('%s: %s', (module, hidden) => {
    // Cases and Campaigns are hidden whatever the table says. "hasOwnProperty" is a name objects
    // inherit, so the own-key check treats it as an unknown module.
    expect(hidesMy(MODULES, module)).toBe(hidden);
  });
});

describe('showsDownloadGroup', () => {
  // This input meets all four conditions; each later row breaks exactly one, so a failing row
  // points at its condition.
  const online = { isOffline: false, isSubpanel: false, offlineSetting: true, module: 'Accounts' };
  it.each([
    ['an online main list', online, true],
    ['offline', { ...online, isOffline: true }, false],
    ['a related list', { ...online, isSubpanel: true }, false],
    ['the offline setting off', { ...online, offlineSetting: false }, false],
    ['Campaigns', { ...online, module: 'Campaigns' }, false],
  ])('%s: %s', (_, input, shown) => {
    expect(showsDownloadGroup(input)).toBe(shown);
  });
});

describe('isRealChange', () => {
  // Each row after the first changes a single value, which shows that one difference is enough.
  const opening = { filter_by: 'all', sort_by: 'name', sort_direction: 'ASC' };
  it.each([
    ['the initial selections', opening, false],
    ['another filter', { ...opening, filter_by: 'my' }, true],
    ['another sort field', { ...opening, sort_by: 'date_entered' }, true],
    ['another direction', { ...opening, sort_direction: 'DESC' }, true],
  ])('%s: %s', (_, now, changed) => {
    expect(isRealChange(opening, now)).toBe(changed);
  });
});
