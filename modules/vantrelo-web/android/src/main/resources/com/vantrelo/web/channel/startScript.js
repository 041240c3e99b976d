/* exported startPage */
// The page side of the app's channel (PageScript.java describes its messages). The app runs it before
// the page's own scripts, in frames of the start origin only, and calls startPage with its settings
// inside a scope of its own, so nothing here is left on the page's window. `features`: those of the
// build's own (Play Billing), each a function that takes the channel's post and answers the function
// that hears the app's messages.
function startPage(channel, keepMs, maxBytes, maxShareChars, maxTitleChars, shareFiles, features) {
  'use strict';
  let app = window[channel];
  try {
    delete window[channel];
  } catch (_error) {
    // kept by the engine
  }
  if (!app || window.top !== window) return;
  let create = URL.createObjectURL;
  let revoke = URL.revokeObjectURL;
  let pageFetch = window.fetch;
  let elementClick = HTMLElement.prototype.click;
  let dispatch = EventTarget.prototype.dispatchEvent;
  let blobs = new Map();
  // Each file link's download name, as it was when the link was clicked, by blob address.
  let names = new Map();

  // A blob's address without its fragment: the blob it names is the same.
  function blobKey(url) {
    let hash = url.indexOf('#');
    return hash < 0 ? url : url.slice(0, hash);
  }

  // Each Blob the page turns into an address, so that the app can read it without a request (no
  // connect-src or sync-xhr rule applies), and for a while after the page revokes it.
  URL.createObjectURL = function createObjectURL(object) {
    let url = create.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function revokeObjectURL(url) {
    revoke.apply(URL, arguments);
    let key = blobKey(String(url));
    let blob = blobs.get(key);
    if (blob) keepAWhile(key, blob);
  };

  // Blobs held after the page let go of them (revoked, or fetched for a read), each for keepMs: the
  // newest first, up to MAX_KEPT of them and maxBytes in all, none over the cap (it cannot be saved), so
  // the page's memory is not held past what one save needs.
  const MAX_KEPT = 32;
  let kept = [];
  function keepAWhile(key, blob) {
    if (kept.indexOf(key) >= 0) return;
    if (blob.size > maxBytes) {
      blobs.delete(key);
      return;
    }
    kept.push(key);
    let bytes = 0;
    for (let i = kept.length - 1; i >= 0; i--) {
      bytes += blobs.get(kept[i]).size;
      if (bytes > maxBytes || kept.length - i > MAX_KEPT) {
        kept.splice(0, i + 1).forEach(function (old) {
          blobs.delete(old);
        });
        break;
      }
    }
    setTimeout(function () {
      let at = kept.indexOf(key);
      if (at >= 0) kept.splice(at, 1);
      if (blobs.get(key) === blob) blobs.delete(key);
    }, keepMs);
  }

  // What the app matches a download against: a blob's address, or a data: address's length and hash
  // (FNV-1a over its UTF-16 units, as PageScript.downloadKey computes it).
  function downloadKey(url) {
    if (url.slice(0, 5) === 'blob:') return blobKey(url);
    let hash = 0x811c9dc5;
    for (let i = 0; i < url.length; i++) hash = Math.imul(hash ^ url.charCodeAt(i), 0x01000193);
    return 'data:' + url.length + ':' + (hash >>> 0).toString(16);
  }

  // A link's address and download name, for an HTML link (<a>, <area>) or an SVG one; null for any
  // other element.
  function linkOf(element) {
    if (element instanceof HTMLAnchorElement || element instanceof HTMLAreaElement) {
      return { url: element.href, name: element.hasAttribute('download') ? element.download : '' };
    }
    if (typeof SVGAElement === 'function' && element instanceof SVGAElement) {
      let url;
      try {
        url = new URL(element.href.baseVal, document.baseURI).href;
      } catch (_error) {
        return null;
      }
      return { url: url, name: element.getAttribute('download') || '' };
    }
    return null;
  }

  // The user-action state as the engine keeps it, read through its own getter: what the page does to
  // navigator later cannot fake one. Null where the engine has none.
  const activation = navigator.userActivation;
  const activationGetter =
    activation && Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive').get;
  function userActive() {
    return activationGetter ? activationGetter.call(activation) : null;
  }

  // Whether a click comes of a user's action: the engine's own event, or a script's click while the
  // user's action is current. Where the engine cannot tell, any.
  function byUser(event) {
    if (event && event.isTrusted) return true;
    return userActive() !== false;
  }

  // A click on a link to a page file, read as it is once the page's own handlers ran. A blob link's
  // download name is kept, since the page may change or remove the link at once; the app judges a blob
  // by the origin its address names. A data: address names none: the app hears of a data: link's click
  // when it comes of a user's action, and saves no data: file that no such click announced.
  function clicked(link, user) {
    let url = link.url;
    let scheme = url.slice(0, 5).toLowerCase();
    if (scheme === 'blob:') {
      let key = blobKey(url);
      let name = link.name;
      names.set(key, name);
      setTimeout(function () {
        if (names.get(key) === name) names.delete(key);
      }, keepMs);
    } else if (scheme === 'data:' && user) {
      app.postMessage('download ' + downloadKey(url));
    }
  }

  // The click being dispatched and the link it is on: seen first (the capture phase), read last: at the
  // window once the event has bubbled, or right after it where a handler stopped it.
  let pending = null;
  function settleClick(event) {
    if (!pending || pending.event !== event) return;
    let click = pending;
    pending = null;
    let link = linkOf(click.element);
    if (link) clicked(link, click.user);
  }
  window.addEventListener(
    'click',
    function (event) {
      let path = event.composedPath();
      for (let i = 0; i < path.length; i++) {
        if (!linkOf(path[i])) continue;
        pending = { event: event, element: path[i], user: byUser(event) };
        setTimeout(settleClick, 0, event);
        return;
      }
    },
    true,
  );
  window.addEventListener('click', settleClick);

  // A link never added to the page (or already removed) is clicked where no listener of the window
  // hears it: read once its own handlers ran.
  function detachedClick(element, run) {
    if (element.isConnected) return run();
    let user = byUser(null);
    let result = run();
    let link = linkOf(element);
    if (link) clicked(link, user);
    return result;
  }
  let linkTypes = [HTMLAnchorElement, HTMLAreaElement];
  if (typeof SVGAElement === 'function') linkTypes.push(SVGAElement);
  linkTypes.forEach(function (type) {
    // An SVG element has no click() of its own.
    if (type === HTMLAnchorElement || type === HTMLAreaElement) {
      type.prototype.click = function click() {
        let self = this;
        let args = arguments;
        return detachedClick(this, function () {
          return elementClick.apply(self, args);
        });
      };
    }
    type.prototype.dispatchEvent = function dispatchEvent(event) {
      let self = this;
      let args = arguments;
      if (!(event instanceof Event && event.type === 'click')) return dispatch.apply(this, args);
      return detachedClick(this, function () {
        return dispatch.apply(self, args);
      });
    };
  });

  function linkName(url) {
    if (names.has(url)) return names.get(url);
    let links = document.getElementsByTagName('a');
    for (let k = 0; k < links.length; k++) {
      if (blobKey(links[k].href) === url && links[k].hasAttribute('download')) {
        return links[k].getAttribute('download');
      }
    }
    return '';
  }

  // A blob of the page: one it made here, else one made in a worker or a frame, read by its address.
  function blobOf(key, then) {
    let known = blobs.get(key);
    if (known) return then(known);
    pageFetch
      .call(window, key)
      .then(function (response) {
        return response.blob();
      })
      .then(
        function (blob) {
          blobs.set(key, blob);
          keepAWhile(key, blob);
          then(blob);
        },
        function () {
          then(null);
        },
      );
  }

  function base64(bytes) {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 32768) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768));
    }
    return btoa(binary);
  }

  let buffers = false;

  // "part ID PART TOTAL TYPE NAME " and the bytes, in one buffer; the header is ASCII.
  function bufferOf(header, bytes) {
    let out = new Uint8Array(header.length + bytes.length);
    for (let i = 0; i < header.length; i++) out[i] = header.charCodeAt(i);
    out.set(bytes, header.length);
    return out.buffer;
  }

  function read(id, start, size, url) {
    let answer = function (text) {
      app.postMessage('part ' + id + ' ' + text);
    };
    let key = blobKey(url);
    blobOf(key, function (blob) {
      if (!blob) return answer('GONE');
      if (blob.size > maxBytes) return answer('TOO_LARGE');
      let name = start === 0 ? linkName(key) : '';
      let reader = new FileReader();
      reader.onload = function () {
        let header =
          'PART ' +
          blob.size +
          ' ' +
          (encodeURIComponent(blob.type.split(';')[0]) || '-') +
          ' ' +
          (encodeURIComponent(name) || '-') +
          ' ';
        let bytes = new Uint8Array(reader.result);
        if (buffers) app.postMessage(bufferOf('part ' + id + ' ' + header, bytes));
        else answer(header + base64(bytes));
      };
      reader.onerror = function () {
        answer('ERROR');
      };
      reader.readAsArrayBuffer(blob.slice(start, start + size));
    });
  }

  // Web Share: the data as the app takes it (an absolute http(s) url; files as a list), or null.
  function shareable(data) {
    if (data === null || typeof data !== 'object') return null;
    let out = {};
    let any = false;
    if (data.title !== undefined) {
      out.title = String(data.title);
      any = true;
    }
    if (data.text !== undefined) {
      out.text = String(data.text);
      any = true;
    }
    if (data.url !== undefined) {
      let url;
      try {
        url = new URL(String(data.url), document.baseURI);
      } catch (_error) {
        return null;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      out.url = url.href;
      any = true;
    }
    let files = [];
    if (data.files !== undefined && data.files !== null) {
      if (typeof data.files !== 'object' || typeof data.files.length !== 'number') return null;
      for (let i = 0; i < data.files.length; i++) {
        if (!(data.files[i] instanceof File)) return null;
        files.push(data.files[i]);
      }
      any = any || files.length > 0;
    }
    return any && JSON.stringify(out).length <= maxShareChars ? { out: out, files: files } : null;
  }

  // Whether the app takes these files: Chrome's types (the name's extension and the type both listed),
  // the count and the total size. Chrome refuses the rest with NotAllowedError.
  function filesAllowed(files) {
    if (files.length > shareFiles.maxFiles) return false;
    let total = 0;
    for (let i = 0; i < files.length; i++) {
      let name = files[i].name;
      let dot = name.lastIndexOf('.');
      let extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
      let type = files[i].type.toLowerCase();
      if (shareFiles.extensions.indexOf(extension) < 0 || shareFiles.types.indexOf(type) < 0) return false;
      total += files[i].size;
    }
    return total <= maxBytes;
  }

  let shares = 0;
  let open = null;

  function forgetShared(urls) {
    for (let i = 0; i < urls.length; i++) {
      revoke.call(URL, urls[i]);
      blobs.delete(urls[i]);
      names.delete(urls[i]);
    }
  }

  function settle(id, shown) {
    if (!open || open.id !== id) return;
    let done = open;
    open = null;
    // The app has read the files, or gave up: their addresses go.
    forgetShared(done.urls);
    if (shown) done.resolve();
    else done.reject(new DOMException('The share sheet could not be shown.', 'AbortError'));
  }

  if (!navigator.share) {
    let share = function share(data) {
      if (open) return Promise.reject(new DOMException('A share is already open.', 'InvalidStateError'));
      if (!userActive()) {
        return Promise.reject(new DOMException('Sharing needs a user action.', 'NotAllowedError'));
      }
      let shared = shareable(data);
      if (!shared) return Promise.reject(new TypeError('Nothing here can be shared.'));
      if (!filesAllowed(shared.files)) {
        return Promise.reject(new DOMException('These files cannot be shared.', 'NotAllowedError'));
      }
      let payload = shared.out;
      let urls = [];
      if (shared.files.length > 0) {
        // Each file as a blob address that the app reads over the channel, as it reads a page file.
        payload.files = shared.files.map(function (file) {
          let url = create.call(URL, file);
          blobs.set(url, file);
          names.set(url, file.name);
          urls.push(url);
          return { url: url, name: file.name, type: file.type, size: file.size };
        });
      }
      let message = JSON.stringify(payload);
      if (message.length > maxShareChars) {
        forgetShared(urls);
        return Promise.reject(new TypeError('The share is too long.'));
      }
      return new Promise(function (resolve, reject) {
        open = { id: String(++shares), resolve: resolve, reject: reject, urls: urls };
        app.postMessage('share ' + open.id + ' ' + message);
      });
    };
    let canShare = function canShare(data) {
      let shared = shareable(data);
      return shared !== null && filesAllowed(shared.files);
    };
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true, writable: true });
  }

  window.print = function print() {
    app.postMessage('print ' + String(document.title).slice(0, maxTitleChars));
  };

  let post = function (message) {
    app.postMessage(message);
  };
  let heard = (features || []).map(function (start) {
    return start(post);
  });

  app.onmessage = function (event) {
    for (let i = 0; i < heard.length; i++) heard[i](event.data);
    let words = typeof event.data === 'string' ? event.data.split(' ') : [];
    if (words[0] === 'read' && words.length === 5) {
      read(words[1], Number(words[2]), Number(words[3]), words[4]);
    } else if (words[0] === 'parts' && words.length === 2) {
      buffers = words[1] === 'arraybuffer';
    } else if ((words[0] === 'shared' || words[0] === 'share-failed') && words.length === 2) {
      settle(words[1], words[0] === 'shared');
    }
  };
  // A page restored from the back-forward cache runs no script again: it tells the app it is the one
  // shown once more.
  window.addEventListener('pageshow', function (event) {
    if (event.isTrusted && event.persisted) app.postMessage('hello');
  });
  app.postMessage('hello');
}
