import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { reportFailure } from '../services/failure_reports';
import { ZunoTheme, type ZunoThemeData } from '../theme/zuno_theme';
import { FilledButton } from './buttons';
import { crashTexts } from './fixed_texts';
import { textAlignStyle } from './text';

interface Props {
  lang: string;
  dark: boolean;
  children: ReactNode;
}

interface State {
  failure: Error | null;
  /** Bumped by the back button, so the tree below is built afresh. */
  generation: number;
}

/**
 * Catches a render failure anywhere below and offers a way back instead of a blank screen. The
 * stored session is left alone: going back rebuilds the same screen for the same driver.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failure: null, generation: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<State> {
    return { failure: failure instanceof Error ? failure : new Error(String(failure)) };
  }

  componentDidCatch(failure: unknown): void {
    reportFailure(failure, 'render');
  }

  private readonly _back = () => {
    this.setState((state) => ({ failure: null, generation: state.generation + 1 }));
  };

  render() {
    if (this.state.failure === null) {
      return (
        <View key={this.state.generation} style={styles.fill}>
          {this.props.children}
        </View>
      );
    }
    const texts = crashTexts(this.props.lang);
    const theme: ZunoThemeData = this.props.dark ? ZunoTheme.dark() : ZunoTheme.light();
    const align = textAlignStyle(this.props.lang);
    return (
      <PaperProvider theme={theme}>
        <View
          style={[styles.page, { backgroundColor: theme.custom.pageBackground }]}
          testID="error-boundary"
        >
          <Text variant="headlineSmall" style={[align, { color: theme.colors.onBackground }]}>
            {texts.title}
          </Text>
          <Text variant="bodyLarge" style={[align, { color: theme.colors.onBackground }]}>
            {texts.message}
          </Text>
          <FilledButton onPress={this._back}>{texts.action}</FilledButton>
        </View>
      </PaperProvider>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
});
