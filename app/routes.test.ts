/*
 * Pins the route table: how many routes it holds, which are tabs and which keep the bounce.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, LOGIN_ROUTE, MY_ROUTE, ROUTES, TAB_ROUTE_NAMES } from './routes';

describe('route table', () => {
  // ROUTES is built from TABLE alone, so the two routes of PLATFORM_PAGES are not among the 46.
  it('has 46 distinct routes with the three tab routes in order', () => {
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(46);
    expect(TAB_ROUTE_NAMES).toEqual([ENTRY_ROUTE, LOGIN_ROUTE, MY_ROUTE]);
  });

  it.each(['pages/index/webh5', 'pages/my/news', 'pages/my/newType', 'pages/my/feedback'])('%s keeps its overscroll bounce', (route) => {
    expect(ROUTES.find((r) => r.route === route)?.bounce).toBe(true);
  });

  it('every other route has the bounce off', () => {
    expect(ROUTES.filter((r) => r.bounce)).toHaveLength(4);
  });
});
