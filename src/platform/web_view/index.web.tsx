import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isWebAddress, type WebPageComponent, type WebPageProps } from './types';

function isSameOrigin(address: string): boolean {
  try {
    return new URL(address, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The frame's document when this page may look into it; null for a foreign or refused page. */
function readableDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    const doc = frame?.contentDocument ?? null;
    return doc && doc.location.href !== 'about:blank' ? doc : null;
  } catch {
    return null;
  }
}

function openInNewTab(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

/**
 * The page in an iframe. Only a page of this origin can be watched (its links checked, its
 * loads seen); any other page, or one that refuses to be framed, opens in a new tab instead.
 */
export const WebPage = ((props: WebPageProps) => {
  const latest = useRef(props);
  latest.current = props;
  const frameRef = useRef<HTMLIFrameElement>(null);
  // `opened` remounts the frame for a link naming the address already set.
  const [page, setPage] = useState({ address: props.url, opened: 0 });
  const [framed, setFramed] = useState(true);

  useEffect(
    () => setPage((p) => (p.address === props.url ? p : { ...p, address: props.url })),
    [props.url],
  );

  const navigate = (address: string) => setPage((p) => ({ address, opened: p.opened + 1 }));

  const fallBack = (address: string) => {
    setFramed(false);
    openInNewTab(address);
    latest.current.onProgress(100);
    latest.current.onLoadEnd();
  };

  useEffect(() => {
    latest.current.onLoadStart();
    if (isSameOrigin(page.address)) setFramed(true);
    else fallBack(page.address);
  }, [page]);

  const onLoad = () => {
    const frame = frameRef.current;
    const doc = readableDocument(frame);
    const win = frame?.contentWindow;
    if (!doc || !win) {
      fallBack(page.address);
      return;
    }
    watchPage(doc, win, {
      allows: (address) => isWebAddress(address) && latest.current.onShouldStartLoad(address),
      navigate,
      onLeave: () => latest.current.onLoadStart(),
    });
    latest.current.onProgress(100);
    latest.current.onLoadEnd();
  };

  if (!framed) {
    return (
      <View style={styles.notice}>
        <Text style={[styles.noticeText, { color: props.colors.ink }]}>
          此页面无法在应用内显示。
        </Text>
        <Pressable accessibilityRole="link" onPress={() => openInNewTab(page.address)}>
          <Text style={[styles.link, { color: props.colors.link }]}>在新标签页中打开</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <iframe
        key={page.opened}
        ref={frameRef}
        src={page.address}
        onLoad={onLoad}
        style={frameStyle}
        title="page"
      />
    </View>
  );
}) satisfies WebPageComponent;

type PageWatch = {
  allows: (address: string) => boolean;
  navigate: (address: string) => void;
  onLeave: () => void;
};

/** Puts the page's links and window.open through the navigation check. */
function watchPage(doc: Document, win: Window, { allows, navigate, onLeave }: PageWatch): void {
  doc.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const anchor = (event.target as Element | null)?.closest?.(
      'a[href]',
    ) as HTMLAnchorElement | null;
    if (!anchor) return;
    const address = anchor.href;
    if (!allows(address)) {
      event.preventDefault();
      return;
    }
    const newWindow = anchor.target !== '' && anchor.target !== '_self';
    // A foreign page would leave the frame unobservable: take it through navigate and its fallback.
    if (newWindow || !isSameOrigin(address)) {
      event.preventDefault();
      navigate(address);
    }
  });
  win.open = (target?: string | URL) => {
    const address = new URL(String(target ?? ''), doc.baseURI).href;
    if (allows(address)) navigate(address);
    return null;
  };
  win.addEventListener('pagehide', onLeave);
}

// A page without its own background shows white, as it would in a tab.
const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: '#FFFFFF',
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { textAlign: 'center', marginBottom: 12 },
  link: { textDecorationLine: 'underline' },
});
