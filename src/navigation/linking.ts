// On a phone the system's back action already walks the stacks; the app opens no links.
import type { LinkingOptions } from '@react-navigation/native';

import type { AdminTabParamList, RootStackParamList } from './types';

export const listenerLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
export const adminLinking: LinkingOptions<AdminTabParamList> | undefined = undefined;
