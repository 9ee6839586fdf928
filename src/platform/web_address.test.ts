/*
 * Runs the same two address lists through isWebAddress and through the web launcher that relies on
 * it, so a launcher that skipped the check would fail here. The launcher comes straight from its
 * web file and works against a fake window that records what would open.
 */
import { urlLauncher } from './url_launcher/index.web';
import { isWebAddress } from './web_address';

const refused = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  'java\rscript:alert(1)',
  '\u0001javascript:alert(1)',
  '\u0000javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'weixin://dl/officialaccounts',
  '//example.com/no-scheme',
  '/relative/path',
  '',
  'not an address',
];
/**
 * The URL parser trims outer spaces, drops the tab and lowercases the scheme, so 'ht\ttps:' reads
 * as 'https:' and passes.
 */
const accepted = [
  'https://example.com/app.apk',
  'http://127.0.0.1:8787/pages/help',
  'HTTPS://EXAMPLE.COM/',
  ' https://example.com/ ',
  'ht\ttps://example.com/',
];

describe('isWebAddress', () => {
  it.each(refused)('refuses %j', (url) => expect(isWebAddress(url)).toBe(false));
  it.each(accepted)('accepts %j', (url) => expect(isWebAddress(url)).toBe(true));
});

describe('the web link opener', () => {
  const opened: string[] = [];
  const realWindow = (globalThis as { window?: unknown }).window;
  beforeAll(() => {
    // The page's window, as far as the opener uses it: the addresses that would open a tab.
    (globalThis as { window?: unknown }).window = {
      open: (url: string) => {
        opened.push(url);
        // An object, since launchUrl takes null for a blocked tab and writes to opener.
        return { opener: {} };
      },
    };
  });
  afterAll(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });
  // Emptied in place, because the fake open pushes to this same array.
  beforeEach(() => (opened.length = 0));

  it.each(refused)('never opens %j', async (url) => {
    await expect(urlLauncher.launchUrl(url)).resolves.toBe(false);
    expect(opened).toEqual([]);
  });

  it.each(accepted)('opens %j in a new tab', async (url) => {
    await expect(urlLauncher.launchUrl(url)).resolves.toBe(true);
    expect(opened).toEqual([url]);
  });
});
