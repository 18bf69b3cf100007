// A vehicle type as the cards show it: the icon of its kind, then its name.
import { AppIcon } from './app_icon';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { IconName } from '../core/icon_names';
import { resolveVehicleKind, VehicleKind } from '../core/vehicle_kind';

export type VehicleIconName = IconName;

// Drawn from the same icon font as Paper's icons, so no second font is loaded; it has no rounded
// variants.
const ICONS: Record<VehicleKind, VehicleIconName> = {
  [VehicleKind.motorcycle]: 'motorbike',
  [VehicleKind.van]: 'van-passenger',
  [VehicleKind.pickup]: 'truck-delivery',
  [VehicleKind.truck]: 'fire-truck',
  [VehicleKind.car]: 'car',
  [VehicleKind.generic]: 'moped',
};

export function vehicleIconData(name: string): VehicleIconName {
  return ICONS[resolveVehicleKind(name)];
}

/** Icon and vehicle type name in one row that follows the reading direction; nothing for a blank name. */
export function VehicleTypeLabel({ name }: { name: string | null }) {
  const theme = useTheme();
  const trimmed = (name ?? '').trim();
  if (!trimmed) return null;
  return (
    <View style={vehicleLabelStyles.row}>
      <AppIcon
        name={vehicleIconData(trimmed)}
        size={16}
        color={theme.colors.primary}
        style={vehicleLabelStyles.icon}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={vehicleLabelStyles.name}>{trimmed}</Text>
    </View>
  );
}

/** The label's measures, for the parts that draw it without the component. */
export const vehicleLabelStyles = StyleSheet.create({
  // Content-wide; the row direction flips with the parent's `direction`.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: 6,
  },
  icon: { flexShrink: 0 },
  name: { flexShrink: 1 },
});
