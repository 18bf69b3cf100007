import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppFormat } from '../core/format';
import type { MessageKey } from '../l10n/keys';
import { useDriverOnce, useDriverSelected, useLocale, useSessionOnce } from '../state/app_context';
import { useZunoTheme } from '../theme/zuno_theme';
import { BANNER_LANDMARK, MAIN_LANDMARK, headingProps } from '../widgets/a11y';
import { FOCUS_TARGET, moveFocusTo } from '../widgets/move_focus';
import { OfflineBanner } from '../widgets/offline_banner';
import { TipAction } from '../widgets/tip_action';
import { TabBar, type IconName } from '../widgets/tab_bar';
import { AppText, useDirection } from '../widgets/text';
import { useDisclosurePrompt } from './disclosure_prompt';
import { useHomeBackground } from './home_background';
import { HistoryTab } from './history_tab';
import { SettingsTab } from './settings/settings_tab';
import { SettleTab } from './settle_tab';
import { TabInFront } from './tab_in_front';
import { WorkTab } from './work_tab';
import type { ViewHandle } from '../widgets/view_handle';

interface Tab {
  key: string;
  label: MessageKey;
  icon: IconName;
  selectedIcon: IconName;
  content: ComponentType;
}

const TABS: readonly Tab[] = [
  {
    key: 'work',
    label: 'driver.tab.work',
    icon: 'moped-outline',
    selectedIcon: 'moped',
    content: WorkTab,
  },
  {
    key: 'settle',
    label: 'driver.tab.settle',
    icon: 'wallet-outline',
    selectedIcon: 'wallet',
    content: SettleTab,
  },
  {
    key: 'history',
    label: 'driver.tab.history',
    icon: 'receipt-text-outline',
    selectedIcon: 'receipt-text',
    content: HistoryTab,
  },
  {
    key: 'profile',
    label: 'settings.profile',
    icon: 'account-outline',
    selectedIcon: 'account',
    content: SettingsTab,
  },
];

export const SETTLE_TAB_INDEX = 1;

/** The wallet balance once a summary has arrived; the one part of the header that follows the driver's state. */
function HeaderBalance({ color }: { color: string }) {
  const { summary } = useDriverSelected((d) => [d.summary]);
  const locale = useLocale();
  if (summary === null) return null;
  return (
    // In the paragraph's direction, as the body writes money: the unit after the number in Persian.
    <AppText style={[styles.balance, { color }]} testID="home-balance">
      {AppFormat.formatMoney(summary.walletBalance, locale, locale.t('common.rial'))}
    </AppText>
  );
}

export function HomeScreen() {
  const locale = useLocale();
  // Read once: the tabs watch what they show, so a reload does not re-render the whole screen.
  const driver = useDriverOnce();
  const session = useSessionOnce();
  const theme = useZunoTheme();
  const dir = useDirection();
  const [selected, setSelected] = useState(0);
  // Fixed for the life of this screen, so disposal stops the same object that was started.
  const [work] = useState(() => driver);
  useHomeBackground(work, selected, setSelected);
  useDisclosurePrompt();
  // After sign-in the form the focus was in is gone: the focus starts again at this screen's title.
  const title = useRef<ViewHandle>(null);
  useEffect(() => moveFocusTo(title.current), []);

  useEffect(() => {
    // After the first frame, so the first frame never waits for the network.
    const frame = requestAnimationFrame(() => void work.start());
    return () => {
      cancelAnimationFrame(frame);
      void work.stop();
    };
  }, [session, work]);

  const { topBar, navBar } = theme.custom;
  const refreshLabel = locale.t('common.refresh');
  const tabItems = TABS.map((tab) => ({ ...tab, label: locale.t(tab.label) }));

  return (
    <View style={[styles.page, { backgroundColor: theme.custom.pageBackground }]}>
      <View {...BANNER_LANDMARK} testID="home-header">
        <Appbar.Header
          mode="small"
          elevated={false}
          style={{ backgroundColor: topBar.background, elevation: topBar.elevation }}
        >
          <Appbar.Content
            style={dir.rtl ? styles.contentRtl : undefined}
            title={
              <View ref={title} accessible {...headingProps(1)} {...FOCUS_TARGET}>
                <AppText
                  variant="titleLarge"
                  numberOfLines={1}
                  style={[{ color: topBar.content }, topBar.title]}
                  testID="home-title"
                >
                  {locale.t(TABS[selected].label)}
                </AppText>
              </View>
            }
          />
          {selected !== SETTLE_TAB_INDEX ? <HeaderBalance color={topBar.content} /> : null}
          <TipAction
            icon="refresh"
            label={refreshLabel}
            color={topBar.content}
            onPress={() => void work.refresh()}
            testID="home-refresh"
          />
        </Appbar.Header>
      </View>
      <OfflineBanner />
      <View style={styles.page} {...MAIN_LANDMARK}>
        {TABS.map((tab, index) => {
          const Content = tab.content;
          return (
            // Every tab stays mounted so its scroll position, chosen days and edits survive a switch.
            <View
              key={tab.key}
              style={[styles.page, index === selected ? null : styles.hidden]}
              testID={`tab-page-${tab.key}`}
            >
              <TabInFront.Provider value={index === selected}>
                <Content />
              </TabInFront.Provider>
            </View>
          );
        })}
      </View>
      <TabBar
        tabs={tabItems}
        selected={selected}
        onSelect={setSelected}
        background={navBar.background}
        indicator={navBar.indicator}
        labelStyle={navBar.label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  balance: { fontWeight: '700', alignSelf: 'center', marginEnd: 12 },
  // The header keeps its 12 between the edge and the title on the physical left; in Persian the title
  // starts at the right.
  contentRtl: { marginLeft: 0, marginRight: 12 },
});
