/*
 * Checks how outside.ts answers requests for other hosts. A real page asks for a configured tile
 * and for an unlisted address, and what it sees is compared with outsideRequests, which the
 * interception fills in the test process. hostPattern is then run alone on sample templates.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../app/settings';
import { BASE, usePhones } from './helpers';
import { hostPattern, outsideRequests } from './outside';

const { phone } = usePhones();

describe('requests for other hosts', () => {
  it('are answered inside: a configured tile host with a blank tile, anything else aborted and noted', async () => {
    const page = await phone();
    await page.goto(new URL('api/system/version?type=1', BASE).href);
    const tile = loadSettings().tileUrl.replace('{s}', '1').replace('{x}', '1').replace('{y}', '2').replace('{z}', '3');
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // Resolves instead of rejecting, so a tile that was aborted shows up as -1 in the width
          // check.
          img.onerror = () => resolve(-1);
          img.src = src;
        }),
      tile,
    );
    expect(width).toBe(1);
    expect(outsideRequests).toEqual([]);

    const reached = await page.evaluate(() =>
      fetch('https://outside.example/track?x=1').then(
        () => true,
        () => false,
      ),
    );
    expect(reached).toBe(false);
    // Taken here, so the check after each journey does not fail this one.
    expect(outsideRequests.splice(0)).toEqual(['GET https://outside.example/track?x=1']);
  });

  it.each([
    ['https://webrd0{s}.is.example/appmaptile?x={x}', 'webrd01.is.example', true],
    ['https://webrd0{s}.is.example/appmaptile?x={x}', 'webrd0.is.example', false],
    ['https://tiles.example:8443/{z}/{x}/{y}.png', 'tiles.example:8443', true],
    ['https://tiles.example/{z}/{x}/{y}.png', 'tilesXexample', false],
    ['static/tiles/{z}.png', 'anything', null],
  ])('take the host of the template %s: %s matches: %s', (template, host, matches) => {
    // The {s} becomes one or more letters or digits, so webrd01 fits and webrd0 does not. Dots are
    // escaped, which is why tilesXexample fails, and a port stays part of the host.
    const pattern = hostPattern(template);
    expect(pattern === null ? null : pattern.test(host)).toBe(matches);
  });
});
