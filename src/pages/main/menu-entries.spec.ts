/*
 * Checks the side menu against the real module table: the order of the titles, which of them
 * disappear when a switch is off or the session is offline, and which carry no highlight. A second
 * suite sorts picture values into addresses and other text. The functions under test are pure, so
 * a case passes arguments and compares the return value, with no test bed.
 */
import { MODULES } from '../../constants/module-table';
import { isImageAddress, menuEntries } from './menu-entries';

const titles = (online: boolean, pipeline: boolean, sales_performance: boolean) =>
  menuEntries(MODULES, { online, pipeline, sales_performance }).map((entry) => entry.title);

describe('side menu entries', () => {
  it('lists the fixed screens with the module table names, then the rest in order', () => {
    expect(titles(true, true, true)).toEqual([
      'Home',
      'Accounts',
      'Leads',
      'Opportunities',
      'Projects',
      'Rental Objects',
      'Sites',
      'Support',
      'Sample Computation',
      'Sales Pipeline',
      'Sales Performance',
      'Reports',
      'Logout',
      'Settings',
      'Youtube Links',
    ]);
  });

  it.each([
    ['offline: none of the three', false, true, true, []],
    ['sales_performance off', true, true, false, ['Sales Pipeline']],
    ['pipeline off', true, false, true, ['Sample Computation', 'Sales Performance']],
  ])('%s', (_case, online, pipeline, sales, shown) => {
    // Narrowing to these three keeps the fixed screens out of the comparison. Sample Computation
    // follows sales_performance, not pipeline, so with pipeline off it stays beside Sales
    // Performance.
    const conditional = ['Sample Computation', 'Sales Pipeline', 'Sales Performance'];
    expect(titles(online, pipeline, sales).filter((title) => conditional.includes(title))).toEqual(
      shown,
    );
  });

  it('highlights neither Logout, Settings nor Youtube Links; Reports yes', () => {
    const entries = menuEntries(MODULES, { online: true, pipeline: true, sales_performance: true });
    // The filter keeps entries whose flag is false, so this list holds the ones that stay without
    // a highlight; Reports passes by being absent from it.
    const highlighted = entries.filter((entry) => !entry.highlights).map((entry) => entry.module);
    expect(highlighted).toEqual(['logout', 'settings', 'tlmr_Youtube_Links']);
  });
});

describe('menu picture', () => {
  it.each([
    ['data:image/png;base64,AAAA', true],
    ['https://crm.example/pic.png', true],
    ['http://crm.example/pic.png', true],
    ['assets/images/no_image.jpg', true],
    ['/assets/images/no_image.jpg', true],
    ['3f2a9c8e-image-id', false],
    ['javascript:alert(1)', false],
  ])('%s is an address: %s', (picture, expected) => {
    expect(isImageAddress(picture)).toBe(expected);
  });
});
