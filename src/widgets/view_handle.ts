import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/** What a ref to a View holds: in React Native's newer types `View` names the component itself. */
export type ViewHandle = ComponentRef<typeof View>;
