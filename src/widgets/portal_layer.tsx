import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

/**
 * Paper places its floating pieces (the tooltip) at measured left/top offsets, which only hold in a
 * left-to-right box: their layer is kept left to right while the screens below follow `direction`.
 * Dialogs set their own direction.
 */
export function PortalLayer({
  direction,
  children,
}: {
  direction: 'rtl' | 'ltr';
  children: ReactNode;
}) {
  return (
    <View style={styles.ltr}>
      <Portal.Host>
        <View style={[styles.fill, { direction }]}>{children}</View>
      </Portal.Host>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ltr: { flex: 1, direction: 'ltr' },
});
