/*
 * Checks the window rules by calling the policy functions directly with plain strings, so no
 * window or server is needed. The first three groups are tables in which each row gives an input
 * and the expected answer, refusals included. The last group instead reads the page's HTML from
 * disk and compares its policy with the constant, since the same text lives in both places.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { devServerUrl, isAllowedRequest, newWindowAction, PAGE_SECURITY_POLICY } from './windowPolicy.js';

describe('newWindowAction', () => {
  it.each([
    ['https://example.com/docs?q=1', 'open-in-browser'],
    ['https://127.0.0.1:8443/', 'open-in-browser'],
    ['http://example.com/', 'drop'],
    ['HTTPS://example.com/', 'drop'],
    [' https://example.com/', 'drop'],
    ['https://', 'drop'],
    ['file:///etc/passwd', 'drop'],
    ['javascript:alert(1)', 'drop'],
    ['data:text/html,<b>x</b>', 'drop'],
    ['about:blank', 'drop'],
    ['', 'drop'],
  ])('%j: %s', (url, action) => {
    expect(newWindowAction(url)).toBe(action);
  });
});

describe('isAllowedRequest', () => {
  // The page's address carries a fragment while the reload row has none; they match because both
  // are cut at `#` before comparison.
  const page = { origin: 'http://127.0.0.1:4100', url: 'http://127.0.0.1:4100/#token=abc' };

  it.each([
    ['the page itself, as a reload', 'http://127.0.0.1:4100/', true, true],
    ['a file of the page', 'http://127.0.0.1:4100/assets/app.js', false, true],
    ['a picture of the page', 'http://127.0.0.1:4100/logo.svg', false, true],
    [
      'another address of the application, as a navigation',
      'http://127.0.0.1:4100/assets/app.js',
      true,
      false,
    ],
    ['the page under another name', 'http://localhost:4100/', true, false],
    ['another port of this computer', 'http://127.0.0.1:8787/v1/me', false, false],
    ['a site on the network', 'https://example.com/', true, false],
    ['a script from the network', 'https://cdn.example/lib.js', false, false],
    ['something that is no address', 'not a url', false, false],
  ])('%s: %s', (_case, url, isNavigation, allowed) => {
    expect(isAllowedRequest({ url, isNavigation }, page)).toBe(allowed);
  });
});

describe('devServerUrl', () => {
  // Answers for this one variable name only, so the rows expecting an address also prove which
  // name is read.
  const env = (url: string | undefined) => (name: string) =>
    name === 'VITE_DEV_SERVER_URL' ? url : undefined;

  it.each([
    ['http://localhost:5173/', false, 'http://localhost:5173/'],
    ['http://127.0.0.1:5173/', false, 'http://127.0.0.1:5173/'],
    ['http://localhost:5173/', true, undefined],
    ['https://example.com/', false, undefined],
    ['http://192.168.1.5:5173/', false, undefined],
    ['file:///page/index.html', false, undefined],
    [undefined, false, undefined],
  ])('takes %j (installed: %s) as %j', (url, isPackaged, expected) => {
    expect(devServerUrl(env(url), isPackaged)).toBe(expected);
  });
});

describe('PAGE_SECURITY_POLICY', () => {
  it('is exactly the policy the page declares in its own head', () => {
    const html = readFileSync(new URL('../../page/index.html', import.meta.url), 'utf8');
    // Without a match this is undefined, so a missing or reordered tag fails the test too.
    const declared = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
    expect(declared).toBe(PAGE_SECURITY_POLICY);
  });
});
