/*
 * Tests the about screen: its version line, the text it fetches on each show, and the cleaning of
 * markup sent by the service. The hoisted block first repairs the DOM that the sanitiser works on,
 * because those patches must be in place before the imports run. The state tests then drive
 * createAboutUs through a fake context, while the last one mounts the real component to see what
 * ends up in the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import { setup } from '@/test/harness';
import { ok } from '@/test/replies';
import AboutUs from './aboutUs.vue';
import { createAboutUs } from './aboutUs';

// Two happy-dom gaps the sanitiser runs into, made to behave as browsers do before it loads:
// Node.prototype's nodeName getter answers '' for elements, and a node iterator stops once its
// current node is removed (browsers go on from the node before it).
vi.hoisted(() => {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      // Looks from the node's nearest prototype upwards and stops before Node.prototype, so a
      // subclass getter wins. Including Node.prototype would find this very getter and recurse
      // without end.
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return base?.get?.call(this);
    },
  });

  // Next node in document order: the first child, else the next sibling of the node or of its
  // closest ancestor that has one. Stopping at root keeps the walk inside the subtree.
  const following = (node: Node, root: Node): Node | null => {
    if (node.firstChild) return node.firstChild;
    for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling;
    return null;
  };
  const lastDescendant = (node: Node): Node => {
    let n = node;
    while (n.lastChild) n = n.lastChild;
    return n;
  };
  // After a removal the walk resumes behind the previous sibling's whole subtree, or at the
  // parent's first child if there was no such sibling. With children A, B, C and B removed, prev
  // is A, so C comes next.
  const createNodeIterator = function (root: Node, whatToShow = 0xffffffff) {
    let ref: Node | null = null;
    let parent: Node | null = null;
    let prev: Node | null = null;
    // Node type n is tested with bit n - 1: an element (type 1) with 1, a comment (type 8) with
    // 128.
    const shown = (n: Node) => (whatToShow & (1 << (n.nodeType - 1))) !== 0;
    return {
      root,
      whatToShow,
      filter: null,
      nextNode(): Node | null {
        let n: Node | null;
        if (!ref) n = root;
        else if (ref === root || root.contains(ref)) n = following(ref, root);
        // The current node was removed: go on from where it stood.
        else n = prev && root.contains(prev) ? following(lastDescendant(prev), root) : parent && root.contains(parent) ? following(parent, root) : null;
        while (n && !shown(n)) n = following(n, root);
        ref = n;
        // Parent and sibling are noted now, since a node that is removed later no longer knows
        // them.
        parent = n?.parentNode ?? null;
        prev = n?.previousSibling ?? null;
        return n;
      },
    } as unknown as NodeIterator;
  };
  // Set on both prototypes and on the document itself, so that no definition nearer to the object
  // hides it.
  for (const target of [Document.prototype, HTMLDocument.prototype, document]) {
    Object.defineProperty(target, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator });
  }
});

const HOSTILE =
  '<p>关于<b>我们</b></p><img src=x onerror=alert(1)><script>alert(2)</script><a href="javascript:alert(3)">链接</a><custom-tag><img src=y onerror=alert(4)></custom-tag>';

describe('about screen', () => {
  it.each([
    ['1.2.02', 'V 1.2.02'],
    ['', 'V 0.0.00'],
  ])('version %j reads %j', (appVersion, shown) => {
    const h = setup({ appVersion });
    expect(h.open('pages/subPackage/aboutUs', createAboutUs).version).toBe(shown);
  });

  it('re-reads the text on every show, whatever the code', async () => {
    const h = setup();
    const s = h.open('pages/subPackage/aboutUs', createAboutUs);
    const req = h.fake.http.take('api/system/agreements');
    expect(req.query).toEqual({ id: 3 });
    req.reply({ code: 0, msg: '', data: { content: '<p>第一版</p>' } });
    await h.fake.settle();
    expect(s.content).toBe('<p>第一版</p>');

    // Leaving and returning runs onShow again, which is what causes the second request.
    h.fake.navigation.navigateTo('pages/my/feedback');
    h.fake.navigation.navigateBack();
    h.fake.http.take('api/system/agreements').reply(ok({ content: '<p>第二版</p>' }));
    await h.fake.settle();
    expect(s.content).toBe('<p>第二版</p>');
  });

  it.each([
    ['no data', { code: 1 }],
    ['content that is no text', { code: 1, data: { content: 42 } }],
  ])('shows an empty text for %s', async (_n, reply) => {
    const h = setup();
    const s = h.open('pages/subPackage/aboutUs', createAboutUs);
    h.fake.http.take('api/system/agreements').reply(reply);
    await h.fake.settle();
    expect(s.content).toBe('');
  });

  it('renders service markup without handlers, scripts or script links', async () => {
    const h = setup();
    h.fake.navigation.navigateTo('pages/subPackage/aboutUs');
    const page = h.fake.navigation.current()!;
    const w = mount(AboutUs, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
    h.fake.http.take('api/system/agreements').reply(ok({ content: HOSTILE }));
    await h.fake.settle();
    const text = w.find('[data-test=about-text]');
    expect(text.find('b').text()).toBe('我们');
    const imgs = text.findAll('img');
    // The second picture sits inside custom-tag, so finding it without onerror shows that nested
    // content is kept and cleaned too.
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['x', 'y']);
    expect(imgs.map((i) => i.attributes('onerror'))).toEqual([undefined, undefined]);
    expect(text.find('script').exists()).toBe(false);
    expect(text.find('a').attributes('href')).toBeUndefined();
    expect(w.find('[data-test=about-icp]').text()).toBe(h.ctx.settings.icpNumber);
  });
});
