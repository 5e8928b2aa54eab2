// A stand-in for a headed window's DevTools session: it records the requests and answers like Chromium.

/** Records each request as "Method {params}"; the window is 7, its frame adds a 30 px title bar. */
export function recorder(area = { left: 0, top: 0, width: 1920, height: 1080 }) {
  const calls: string[] = [];
  const size = { width: 0, height: 0 };
  const io = {
    async send(method: string, params?: Record<string, unknown>) {
      calls.push(params ? `${method} ${JSON.stringify(params)}` : method);
      if (method === 'Browser.getWindowForTarget') return { windowId: 7 };
      if (method === 'Browser.setContentsSize')
        Object.assign(size, { width: params?.width, height: params?.height });
      if (method === 'Browser.getWindowBounds')
        return {
          bounds: { left: 0, top: 0, width: size.width, height: size.height + 30, windowState: 'normal' },
        };
      return {};
    },
    async bringToFront() {
      calls.push('bringToFront');
    },
    async workArea() {
      return area;
    },
  };
  return { calls, io };
}
