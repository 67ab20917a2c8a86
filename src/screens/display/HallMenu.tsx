// The hidden menu, opened with the remote's menu key (or a long press on the mosque's name):
// which mosque the screen follows, linking it to another, a reload. The first button takes
// the focus so the remote's arrows and OK work at once.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { unlinkDisplay } from '#/backend/displayLink';
import { useTranslation } from '#/i18n';
import { hallScreenPort } from '#/platform/hallScreen';
import { useDisplayStore } from '#/store/displayStore';

import { HallButton } from './HallButton';
import { HALL_DAY } from './hallLook';

export function HallMenu({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const link = useDisplayStore((s) => s.link);
  const first = useRef<View>(null);

  useEffect(() => {
    (first.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);

  return (
    <View style={styles.scrim} testID="hall-menu">
      <View accessibilityRole="menu" style={styles.panel}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('display.menu.title')}
        </Text>
        <Text style={styles.text}>
          {link
            ? t('display.menu.showing', {
                mosque: link.mosqueName || t('display.menu.yourMosque'),
                code: link.joinCode,
              })
            : ''}
        </Text>
        <HallButton
          ref={first}
          label={t('display.menu.close')}
          onPress={onClose}
          testID="hall-menu-close"
        />
        <HallButton
          label={t('display.menu.unlink')}
          onPress={() => {
            onClose();
            unlinkDisplay();
          }}
          testID="hall-menu-unlink"
        />
        <HallButton
          label={t('display.menu.reload')}
          onPress={() => void hallScreenPort.reloadWhenReachable()}
          testID="hall-menu-reload"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    backgroundColor: HALL_DAY.band,
    borderRadius: 20,
    padding: 40,
    gap: 20,
    minWidth: 480,
    alignItems: 'stretch',
  },
  title: { color: HALL_DAY.text, fontSize: 36, fontWeight: '700' },
  text: { color: HALL_DAY.muted, fontSize: 22 },
});
