// Where a render throws, one readable line in place of that part of the desk, instead of a
// blank app. React catches render errors only in a class component.
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { shownError } from '../../api/errors';
import { usePalette } from '../../theme/ThemeFrame';
import { TarvikButton } from '../../ui/controls';

interface Props {
  children: ReactNode;
  /** Opens the drawer, for a part whose own menu button went down with it. */
  onMenu?: () => void;
}

type State = { failed: false } | { failed: true; error: unknown };

export class FaultBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  private readonly retry = (): void => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <FaultLine error={this.state.error} onRetry={this.retry} onMenu={this.props.onMenu} />;
  }
}

function FaultLine({
  error,
  onRetry,
  onMenu,
}: {
  error: unknown;
  onRetry: () => void;
  onMenu?: () => void;
}) {
  const palette = usePalette();
  // The first line only: a stack or a long engine text would crowd out the buttons.
  const text = `This part of the desk could not be shown: ${shownError(error).split('\n')[0]}`;
  return (
    <View style={[styles.fault, { backgroundColor: palette.background }]}>
      <Text accessibilityRole="alert" style={[styles.line, { color: palette.text }]}>
        {text}
      </Text>
      <TarvikButton label="Try again" onPress={onRetry} />
      {onMenu && <TarvikButton label="Open navigation menu" onPress={onMenu} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fault: { flex: 1, justifyContent: 'center', gap: 16, padding: 24 },
  line: { fontSize: 15, lineHeight: 21 },
});
