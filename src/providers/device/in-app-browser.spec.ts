import { browsableAddress } from './in-app-browser';

describe('browsableAddress', () => {
  const base = 'https://crm.example.ph/prod/';
  it.each([
    [
      'an https address',
      'https://gw.example/Pay.aspx?txnid=K1',
      'https://gw.example/Pay.aspx?txnid=K1',
    ],
    ['an http address', 'http://127.0.0.1:3001/pay', 'http://127.0.0.1:3001/pay'],
    [
      'a path of the CRM host',
      '/prod/dragonpay/Pay.aspx?txnid=K1',
      'https://crm.example.ph/prod/dragonpay/Pay.aspx?txnid=K1',
    ],
    ['a javascript: address', 'javascript:alert(1)', undefined],
    ['a data: address', 'data:text/html,<script>alert(1)</script>', undefined],
    ['a file: address', 'file:///data/app/index.html', undefined],
    ['an app scheme', 'intent://pay#Intent;end', undefined],
    ['an empty address', '', undefined],
    ['no address', undefined, undefined],
  ])('%s', (_case, url, opened) => {
    expect(browsableAddress(url, base)).toBe(opened);
  });
});
