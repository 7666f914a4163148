import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { appBarForeground, appBarStyle } from './theme';

/** The orange title bar with white title and icons; a back arrow when there is a screen below. */
export function TitleBar({
  title,
  children,
  back = true,
}: {
  title: string;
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
      <Appbar.Content title={title} color={appBarForeground} />
      {children}
    </Appbar.Header>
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
