import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { WebViewProps } from 'react-native-webview';
import * as brand from './brand';
import { FramingRefused } from './FramingRefused.web';
import { framingRefusal } from './previewFraming.web';
import type { WebViewHandle } from './webViewController';

type Props = WebViewProps & { ref?: Ref<WebViewHandle> };

/**
 * The browser build's web view: a frame that fills the body, created at the source address. A
 * cross-origin frame cannot be watched or steered, so its navigations are not offered for a decision
 * and its history is the browser's own: the browser's back button steps through the frame's pages.
 * A service that refuses to be framed gets a page of the preview's own in the frame's place.
 */
export function WebView({ ref, source }: Props) {
  const uri = source && 'uri' in source ? source.uri : undefined;

  const frame = useRef<HTMLIFrameElement>(null);
  const [refusal, setRefusal] = useState<{ url: string; reason: string } | null>(null);

  // The frame shows at once; the answer, when it says the service refuses, replaces it.
  useEffect(() => {
    if (!uri) return;
    let current = true;
    void framingRefusal(uri).then((reason) => {
      if (current && reason !== null) setRefusal({ url: uri, reason });
    });
    return () => {
      current = false;
    };
  }, [uri]);

  useImperativeHandle(
    ref,
    () => ({
      // A cross-origin frame's history cannot be read; the browser's own back button steps through it.
      canGoBack: async () => false,
      // The joint session history steps the frame back when its page was the last one.
      goBack: () => window.history.back(),
      reload: () => {
        if (frame.current && uri) frame.current.src = uri;
      },
      loadUrl: (url: string) => {
        if (frame.current) frame.current.src = url;
      },
    }),
    [uri],
  );

  if (refusal && refusal.url === uri) return <FramingRefused url={refusal.url} reason={refusal.reason} />;
  return (
    <iframe ref={frame} src={uri} title={brand.name} allow="geolocation; fullscreen" style={frameStyle} />
  );
}

const frameStyle = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
} as const;

/** The browser's frame needs no library to be loaded ahead. */
export function loadWebViewModules(): void {}
