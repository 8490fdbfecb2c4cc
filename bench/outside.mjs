// No bench page reaches outside this machine: every context aborts requests for other hosts and notes them.
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Requests for outside hosts the bench's pages made; the bench fails when there is any. */
export const outsideRequests = [];

const isOutside = (url) => /^(https?|wss?):$/.test(url.protocol) && !LOOPBACK.has(url.hostname);

/** Every context the browser makes from now on answers requests for other hosts itself. */
export function keepInside(browser) {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.route(isOutside, (route) => {
      outsideRequests.push(`${route.request().method()} ${route.request().url()}`);
      return route.abort('blockedbyclient');
    });
    return context;
  };
  return browser;
}
