import { useEffect, useState } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { isWebAddress, type WebPageComponent, type WebPageProps } from './types';

// The library hands addresses outside its own list to the system; we let every address reach
// the check below and refuse what is not a web address there instead.
const ALL_ORIGINS = ['*'];

/** The embedded page: JavaScript on, no bridge to the app, no file or content access. */
export const WebPage = (({
  url,
  onShouldStartLoad,
  onLoadStart,
  onProgress,
  onLoadEnd,
}: WebPageProps) => {
  // A new-window link may name the address already loaded, so it remounts the view to load it.
  const [page, setPage] = useState({ address: url, opened: 0 });
  useEffect(() => setPage((p) => ({ ...p, address: url })), [url]);

  const allows = (next: string) =>
    (isWebAddress(next) || next === 'about:blank') && onShouldStartLoad(next);

  return (
    <WebView
      key={page.opened}
      source={{ uri: page.address }}
      style={{ flex: 1 }}
      javaScriptEnabled
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={(request: WebViewNavigation) => allows(request.url)}
      // A new window (target="_blank", window.open) opens in this view, after the same check.
      setSupportMultipleWindows
      onOpenWindow={({ nativeEvent }) => {
        if (isWebAddress(nativeEvent.targetUrl) && onShouldStartLoad(nativeEvent.targetUrl)) {
          setPage((p) => ({ address: nativeEvent.targetUrl, opened: p.opened + 1 }));
        }
      }}
      onLoadStart={() => onLoadStart()}
      onLoadProgress={({ nativeEvent }) => onProgress(Math.round(nativeEvent.progress * 100))}
      onLoadEnd={() => onLoadEnd()}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      // Content access (content:// addresses) is off by default in the Android view.
    />
  );
}) satisfies WebPageComponent;
