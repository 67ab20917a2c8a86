import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { useSettingsStore } from '#/store/settingsStore';
import { useAppTheme } from '#/theme';

import { QUICK_ACTION_ITEMS, quickActionFace } from './home';
import { runQuickAction } from './homeActions';

export interface QuickActionsProps {
  onSettings: () => void;
}

/** Test sound, mute or unmute, and the way to Settings. */
export function QuickActions({ onSettings }: QuickActionsProps) {
  // Drawn again when the language changes, so the tiles' words follow it.
  useTranslation();
  const { colors } = useAppTheme();
  const muted = useSettingsStore((s) => s.muted);

  return (
    <View style={styles.row}>
      {QUICK_ACTION_ITEMS.map((item) => {
        const face = quickActionFace(item, muted);
        return (
          <Pressable
            key={item.key}
            onPress={() => {
              void runQuickAction(item.key, muted, onSettings);
            }}
            accessibilityRole="button"
            accessibilityLabel={face.label}
            testID={`quick-action-${item.key}`}
            style={({ pressed }) => [
              styles.tile,
              { backgroundColor: colors.card, borderColor: colors.border },
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.icon}>{face.icon}</Text>
            <Text style={[styles.label, { color: colors.textSecondary }]}>{face.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginTop: 16 },
  tile: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 14,
    gap: 6,
  },
  pressed: { opacity: 0.85 },
  icon: { fontSize: 22 },
  label: { fontSize: 11, fontWeight: '600' },
});
