import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Text from 'react-native-paper/lib/module/components/Typography/Text';

import { BackAppBar } from './components/back_app_bar';
import { detailArgs } from './models/detail_route_args';
import { useUiContext } from './ui_context';
import { unobserved } from './utils/unobserved';
import { DetailViewModel } from './view_models/detail_view_model';
import { reportOutcome } from './views/reading_outcome';
import { StandaloneReaderScreen } from './views/route_screens';

export const MISSING_SITE_TEXT = '没有收到要读取的生成器（参数「site」），无法读取文案。';

/**
 * The params are unknown because they may come as a map or, from a web address, as JSON text;
 * detailArgs handles both.
 */
type Props = { route?: { params?: unknown } };

/** The "detail" route: the reading screen in its standalone form, on the generator map it is given. */
export function DetailWidget({ route }: Props) {
  const context = useUiContext();
  const [detail] = useState(() => new DetailViewModel({ kind: 'standalone' }));
  // Read at every build, as the route may be given new arguments.
  const { site, barColor, colorProblem } = detailArgs(route?.params);

  // The first text is asked for once, after the first frame.
  const [firstSite] = useState(site);
  useEffect(() => {
    if (firstSite) unobserved(reportOutcome(context, detail.next(firstSite)), 'DetailWidget');
    return () => detail.dispose();
  }, [context, detail, firstSite]);

  if (!site)
    return (
      <View style={styles.screen}>
        <BackAppBar title="" style={{ backgroundColor: barColor }} />
        <Text style={styles.missing}>{MISSING_SITE_TEXT}</Text>
      </View>
    );
  return (
    <StandaloneReaderScreen
      detail={detail}
      site={site}
      standalone={{ barColor, note: colorProblem }}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  missing: { margin: 15 },
});
