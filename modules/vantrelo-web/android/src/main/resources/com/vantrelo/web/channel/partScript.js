/* exported readPart */
// Reads one part of a blob of the page for the app, through evaluateJavascript where the engine has no
// channel: a synchronous read of a byte range, whose answer is the completion value, so it reaches the
// app alone. The app calls readPart inside a scope of its own: nothing of it stays in the page.
//
// Answers "PART <total> <type> <name> <base64>" (type and name percent-encoded, "-" for none),
// "TOO_LARGE", "GONE" (the blob cannot be read: revoked, or the page went away) or "ERROR".
function readPart(url, start, size, max) {
  function read(range) {
    let request = new XMLHttpRequest();
    request.open('GET', url, false);
    request.overrideMimeType('text/plain; charset=x-user-defined');
    if (range) request.setRequestHeader('Range', 'bytes=' + start + '-' + (start + size - 1));
    request.send();
    return request;
  }

  try {
    let request;
    try {
      request = read(true);
    } catch (_error) {
      // An empty blob has no byte range to read.
      if (start !== 0) return 'GONE';
      try {
        request = read(false);
      } catch (_error) {
        return 'GONE';
      }
    }
    let text = request.responseText;
    let total;
    if (request.status === 206) {
      total = Number((request.getResponseHeader('Content-Range') || '').split('/')[1]);
    } else if (request.status === 200) {
      total = text.length;
      text = text.substring(start, start + size);
    } else {
      return 'ERROR';
    }
    if (!(total >= 0)) return 'ERROR';
    if (total > max) return 'TOO_LARGE';
    let binary = '';
    for (let i = 0; i < text.length; i += 32768) {
      let chunk = text.substring(i, i + 32768);
      let bytes = new Array(chunk.length);
      for (let j = 0; j < chunk.length; j++) bytes[j] = chunk.charCodeAt(j) & 255;
      binary += String.fromCharCode.apply(null, bytes);
    }
    let type = (request.getResponseHeader('Content-Type') || '').split(';')[0];
    let name = '';
    if (start === 0) {
      let links = document.getElementsByTagName('a');
      for (let k = 0; k < links.length; k++) {
        if (links[k].href === url && links[k].hasAttribute('download')) {
          name = links[k].getAttribute('download');
          break;
        }
      }
    }
    return (
      'PART ' +
      total +
      ' ' +
      (encodeURIComponent(type) || '-') +
      ' ' +
      (encodeURIComponent(name) || '-') +
      ' ' +
      btoa(binary)
    );
  } catch (_error) {
    return 'ERROR';
  }
}
