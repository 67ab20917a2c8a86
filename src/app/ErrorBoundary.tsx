import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '#/i18n';
import { logger } from '#/log';

const log = logger('ErrorBoundary');

interface ErrorBoundaryProps {
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failure: { message: string } | null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/**
 * The outermost layer: a failure while drawing anything beneath it replaces the
 * whole app (screens and overlays) with a panel offering "Try Again".
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { failure: { message: messageOf(error) } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('', error, info.componentStack);
  }

  private readonly retry = () => this.setState({ failure: null });

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <View style={styles.panel} testID="error-boundary">
        <Text style={styles.sign}>{'\u26A0\uFE0F'}</Text>
        <Text style={styles.title}>{t('alerts.failure.title')}</Text>
        <Text style={styles.message} numberOfLines={4}>
          {failure.message}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={this.retry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{t('alerts.failure.retry')}</Text>
        </Pressable>
      </View>
    );
  }
}

// Fixed colours: the panel must draw even when the theme is what failed.
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: '#0d2818',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  sign: { fontSize: 56, marginBottom: 16 },
  title: { color: '#f5f0e6', fontSize: 22, fontWeight: '700', textAlign: 'center' },
  message: {
    color: 'rgba(245, 240, 230, 0.65)',
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 24,
  },
  button: {
    backgroundColor: '#1a4731',
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 32,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#f5f0e6', fontSize: 16, fontWeight: '700' },
});
