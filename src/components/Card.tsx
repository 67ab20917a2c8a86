import React, { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { radius, spacing, useAppTheme } from '#/theme';

export interface CardProps {
  children?: ReactNode;
  /** A translucent panel (the theme's glass surface) instead of the solid card colour. */
  glass?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Card({ children, glass = false, style, testID }: CardProps) {
  const { colors } = useAppTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: glass ? colors.surfaceGlass : colors.card,
          borderColor: colors.border,
          shadowColor: colors.shadow,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: 1,
    padding: spacing.md,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.15,
    shadowRadius: 12,
    elevation: 4,
  },
});
