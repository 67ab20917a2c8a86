import React from 'react';
import { Text } from 'react-native';

import { useAppTheme } from '#/theme';

/** The plain reason under a field that cannot be saved as it stands; nothing when it can. */
export function FieldProblem({ text, testID }: { text?: string | null; testID?: string }) {
  const { colors, spacing, typography } = useAppTheme();
  if (!text) return null;
  return (
    <Text
      testID={testID}
      accessibilityRole="alert"
      style={[
        typography.bodySmall,
        { color: colors.error, marginBottom: spacing.sm, flexBasis: '100%' },
      ]}
    >
      {text}
    </Text>
  );
}
