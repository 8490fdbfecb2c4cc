// No bench page reaches outside this machine. Pictures from other hosts (the map's tiles) are answered with a
// blank tile; any other request for another host is aborted and noted, and the bench fails.
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Requests for outside hosts the bench's pages made, other than pictures; the bench fails when there is any. */
export const outsideRequests = [];
/** Outside pictures answered with a blank tile. */
export const blankTiles = { count: 0 };

// A 1×1 transparent PNG, drawn stretched over the tile.
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

export const isOutside = (url) => /^(https?|wss?):$/.test(url.protocol) && !LOOPBACK.has(url.hostname);

/** Every context the browser makes from now on answers requests for other hosts itself. */
export function keepInside(browser) {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.route(isOutside, (route) => {
      if (route.request().resourceType() === 'image') {
        blankTiles.count += 1;
        return route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE });
      }
      outsideRequests.push(`${route.request().method()} ${route.request().url()}`);
      return route.abort('blockedbyclient');
    });
    return context;
  };
  return browser;
}
