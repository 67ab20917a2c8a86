// Every route of both roles and the parameters it takes (none take any yet).
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The listener's root stack: one route at a time, chosen from the onboarding state. */
export type RootStackParamList = {
  Onboarding: undefined;
  SelectMosque: undefined;
  Main: NavigatorScreenParams<UserStackParamList> | undefined;
};

/** The listener's main stack: the tabs, with the mosque picker pushed on top. */
export type UserStackParamList = {
  Tabs: NavigatorScreenParams<UserTabParamList> | undefined;
  MosquePicker: undefined;
  Month: undefined;
  /** The mosque's announcements; the one opened from a notification is marked. */
  Announcements: { announcementId?: string } | undefined;
};

/** The listener's tabs, in their order. */
export type UserTabParamList = {
  Home: undefined;
  Ramadan: undefined;
  Settings: undefined;
};

/** The admin's tabs, in their order. */
export type AdminTabParamList = {
  Dashboard: undefined;
  Broadcasts: undefined;
  Announcements: undefined;
  Ramadan: undefined;
  Settings: undefined;
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type UserStackScreenProps<T extends keyof UserStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<UserStackParamList, T>,
  RootStackScreenProps<keyof RootStackParamList>
>;

export type UserTabScreenProps<T extends keyof UserTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<UserTabParamList, T>,
  UserStackScreenProps<keyof UserStackParamList>
>;

export type AdminTabScreenProps<T extends keyof AdminTabParamList> = BottomTabScreenProps<
  AdminTabParamList,
  T
>;
