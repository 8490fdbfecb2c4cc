/*
 * Checks both address rules: safeWebUrl returns the address or, with a console warning, the empty
 * text, while isWebAddress only answers yes or no.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, safeWebUrl } from './webAddress';

// Puts console.warn back after each case, so a silenced spy does not carry over into the next.
afterEach(() => vi.restoreAllMocks());

describe('web page address', () => {
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'about:blank',
    '',
    'legal/agreement.html',
  ])('opens nothing for %j', (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The relative path is refused too: without a base address it cannot be parsed, which counts
    // as no web address.
    expect(safeWebUrl(url)).toBe('');
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    ['https://example.org/agreement.html', 'https://example.org/agreement.html'],
    ['http://127.0.0.1:8787/legal/privacy.html?x=1', 'http://127.0.0.1:8787/legal/privacy.html?x=1'],
  ])('opens %s', (url, shown) => {
    expect(safeWebUrl(url)).toBe(shown);
  });
});

describe('web address check', () => {
  it.each([
    ['https://dl.test/a.apk', true],
    ['HTTP://dl.test/a.apk', true],
    ['javascript:alert(1)', false],
    ['itms-apps://itunes.apple.com/cn/app/id1', false],
    ['', false],
    [null, false],
  ])('%j → %s', (raw, ok) => {
    expect(isWebAddress(raw)).toBe(ok);
  });
});
