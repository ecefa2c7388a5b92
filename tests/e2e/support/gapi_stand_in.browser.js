// Served in place of Google's loader (https://apis.google.com/js/api.js), which a machine without
// internet access cannot fetch. Firebase's pop-up sign-in and the Auth emulator's helper frame
// both talk through its gapi.iframes: a frame opened by the page, a call by name answered with a
// list of results, and a ping that resolves once the frame is listening. This gives them exactly
// that over postMessage, so the SDK, the emulator's frame and its sign-in page run unchanged.
(() => {
  'use strict';
  const TAG = 'gapi-stand-in';
  const channels = [];
  let sequence = 0;

  /** One side of the page-to-frame link: named handlers, and calls waiting for their answer. */
  class Channel {
    constructor(target) {
      this.target = target;
      this.handlers = {};
      this.held = {}; // calls that came before their handler was registered
      this.replies = {};
      this.ready = false;
      this.onReady = [];
      channels.push(this);
    }
    register(name, handler) {
      this.handlers[name] = handler;
      const held = this.held[name] ?? [];
      delete this.held[name];
      held.forEach((call) => this.answer(call));
    }
    send(name, data, callback) {
      const id = `${TAG}:${++sequence}:${Math.random()}`;
      if (callback) this.replies[id] = callback;
      this.target.postMessage({ tag: TAG, kind: 'call', id, name, data }, '*');
    }
    answer(call) {
      const handler = this.handlers[call.name];
      if (!handler) {
        (this.held[call.name] ??= []).push(call);
        return;
      }
      Promise.resolve(handler(call.data)).then((result) => this.target.postMessage({ tag: TAG, kind: 'reply', id: call.id, results: [result] }, '*'));
    }
    markReady() {
      this.ready = true;
      this.onReady.splice(0).forEach((done) => done());
    }
    // The page's side of a frame it opened.
    restyle() {
      return Promise.resolve();
    }
    ping(callback) {
      return new Promise((resolve) => {
        const done = () => {
          callback?.();
          resolve();
        };
        if (this.ready) done();
        else this.onReady.push(done);
      });
    }
  }

  window.addEventListener('message', (event) => {
    const message = event.data;
    if (message?.tag !== TAG) return;
    const channel = channels.find((c) => c.target === event.source);
    if (!channel) return;
    if (message.kind === 'ready') channel.markReady();
    else if (message.kind === 'call') channel.answer(message);
    else if (message.kind === 'reply') {
      const callback = channel.replies[message.id];
      delete channel.replies[message.id];
      callback?.(message.results);
    }
  });

  let parentChannel = null;
  const context = {
    open(options, onOpen) {
      const frame = document.createElement('iframe');
      for (const [name, value] of Object.entries(options.attributes ?? {})) {
        if (name === 'style') Object.assign(frame.style, value);
        else frame.setAttribute(name, value);
      }
      frame.src = options.url;
      options.where.appendChild(frame);
      const channel = new Channel(frame.contentWindow);
      return Promise.resolve(onOpen ? onOpen(channel) : channel);
    },
    getParentIframe() {
      if (!parentChannel) {
        parentChannel = new Channel(window.parent);
        window.parent.postMessage({ tag: TAG, kind: 'ready' }, '*');
      }
      return parentChannel;
    },
  };

  window.gapi = {
    load(_modules, options) {
      const callback = typeof options === 'function' ? options : options?.callback;
      setTimeout(() => callback?.(), 0);
    },
    iframes: {
      Iframe: class Iframe {},
      CROSS_ORIGIN_IFRAMES_FILTER: () => true,
      getContext: () => context,
    },
  };

  // The loader calls back as Google's does: the "onload" named in its address, or gapi_onload.
  const script = document.currentScript;
  const onload = script && new URL(script.src).searchParams.get('onload');
  setTimeout(() => {
    if (onload && typeof window[onload] === 'function') window[onload]();
    else if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
