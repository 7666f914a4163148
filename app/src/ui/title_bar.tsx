import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { appBarForeground, appBarStyle } from './theme';

/**
 * The orange title bar with white title and icons; a back arrow when there is a screen below. A
 * `subtitle` goes on a second, smaller line under the title.
 */
export function TitleBar({
  title,
  subtitle,
  children,
  back = true,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  back?: boolean;
}) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={appBarStyle} elevated={false}>
      {back && navigation.canGoBack() ? (
        <Appbar.BackAction
          color={appBarForeground}
          accessibilityLabel="Volver"
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <Appbar.Content
        title={subtitle === undefined ? title : <TwoLineTitle title={title} subtitle={subtitle} />}
        color={appBarForeground}
      />
      {children}
    </Appbar.Header>
  );
}

function TwoLineTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View>
      <Text variant="titleMedium" accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      <Text variant="bodySmall" numberOfLines={1} style={styles.subtitle}>
        {subtitle}
      </Text>
    </View>
  );
}

/** A title-bar action icon with its tooltip text as accessible name. */
export function TitleAction({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Appbar.Action
      icon={icon}
      color={appBarForeground}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
    />
  );
}

const styles = StyleSheet.create({
  title: { color: appBarForeground, fontWeight: '600' },
  subtitle: { color: appBarForeground, fontWeight: 'normal' },
});
