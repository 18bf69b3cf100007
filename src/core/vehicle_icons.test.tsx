/*
 * Checks how a free-text vehicle type name becomes a kind, how it becomes an icon name, and how
 * the label component draws both. The first suites call plain functions, mostly with tables of
 * names. The last one goes through a helper that renders the label in a themed provider, lets
 * pending work finish and hands back the host nodes, so its tests can compare styles and text as
 * well as the icon's props.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import {
  resolveVehicleKind,
  VehicleKind,
  vehicleIconData,
  VehicleTypeLabel,
} from './vehicle_icons';

describe('VehicleKind', () => {
  it('keeps the member order', () => {
    // Numeric enum values follow declaration order, so inserting or moving a member renumbers
    // those after it. This is not the match order: pickup is 2 and truck 3, yet a name holding
    // both words is a truck.
    expect([
      VehicleKind.motorcycle,
      VehicleKind.van,
      VehicleKind.pickup,
      VehicleKind.truck,
      VehicleKind.car,
      VehicleKind.generic,
    ]).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('resolveVehicleKind', () => {
  // Rows with two matching words pin the order of the checks: "moto pickup" is barred from
  // motorcycle and falls through to pickup, while "moto truck" stops at motorcycle before truck is
  // tried.
  it.each<[string, VehicleKind]>([
    ['Motorcycle', VehicleKind.motorcycle],
    ['  MOTO  ', VehicleKind.motorcycle],
    ['موتور', VehicleKind.motorcycle],
    ['موتورسیکلت', VehicleKind.motorcycle],
    ['اسکوتر', VehicleKind.motorcycle],
    ['Scooter', VehicleKind.motorcycle],
    ['Motorbike', VehicleKind.motorcycle],
    ['bike', VehicleKind.motorcycle],
    ['Delivery bike', VehicleKind.motorcycle],
    ['bike-courier', VehicleKind.motorcycle],
    ['bikes', VehicleKind.generic],
    ['e-bikes', VehicleKind.generic],
    ['ebike', VehicleKind.generic],
    // Non-ASCII letters are not word characters for \b.
    ['\u00e9bike', VehicleKind.motorcycle],
    ['موتور پیکاپ', VehicleKind.pickup],
    ['moto pickup', VehicleKind.pickup],
    ['Pickup truck', VehicleKind.truck],
    ['moto truck', VehicleKind.motorcycle],
    ['Nissan', VehicleKind.pickup],
    ['نیسان', VehicleKind.pickup],
    ['پیکاپ', VehicleKind.pickup],
    ['Minivan', VehicleKind.van],
    ['وانت', VehicleKind.van],
    ['caravan', VehicleKind.van],
    ['VAN', VehicleKind.van],
    ['Taxi', VehicleKind.car],
    ['Sedan', VehicleKind.car],
    ['سواری', VehicleKind.car],
    ['خودرو', VehicleKind.car],
    ['تاکسی', VehicleKind.car],
    ['car', VehicleKind.car],
    ['Car (small)', VehicleKind.car],
    ['cargo', VehicleKind.generic],
    ['sidecar', VehicleKind.generic],
    ['Heavy lorry', VehicleKind.truck],
    ['تریلی', VehicleKind.truck],
    ['کامیون', VehicleKind.truck],
    ['خاور', VehicleKind.truck],
    ['Trailer', VehicleKind.truck],
    ['', VehicleKind.generic],
    ['   ', VehicleKind.generic],
    ['Bicycle', VehicleKind.generic],
    // Arabic kaf or yeh in place of keheh or Farsi yeh.
    ['نيسان', VehicleKind.generic],
    ['سواري', VehicleKind.generic],
    ['تاكسي', VehicleKind.generic],
    ['اسكوتر', VehicleKind.generic],
    // Full Unicode lower-casing: the Kelvin sign becomes k.
    ['TRUC\u212a', VehicleKind.truck],
  ])('%p is kind %p', (name, kind) => {
    expect(resolveVehicleKind(name)).toBe(kind);
  });
});

describe('vehicleIconData', () => {
  it.each<[string, string]>([
    ['moto', 'motorbike'],
    ['van', 'van-passenger'],
    ['pickup', 'truck-delivery'],
    ['truck', 'fire-truck'],
    ['sedan', 'car'],
    ['', 'moped'],
    ['bicycle', 'moped'],
  ])('%p shows %p', (name, icon) => {
    expect(vehicleIconData(name)).toBe(icon);
    // The table types icons as plain strings, so this lookup is what proves that the name exists
    // in the icon set.
    expect(MaterialCommunityIcons.glyphMap).toHaveProperty(icon);
  });
});

/**
 * The parts of a rendered host node that these tests read; children is null when a node has
 * nothing inside.
 */
interface HostNode {
  type: string;
  props: { style?: StyleProp<ViewStyle> };
  children: (HostNode | string)[] | null;
}

describe('VehicleTypeLabel', () => {
  // The primary colour is replaced so that an icon in #123456 must have taken it from the theme.
  const theme = { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: '#123456' } };

  /** Renders inside Paper's provider and gives the host nodes the label put inside it. */
  async function show(ui: ReactElement): Promise<HostNode[]> {
    render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
    // The icon font loads asynchronously.
    await act(async () => {});
    const provider = screen.toJSON() as unknown as HostNode;
    // A label that renders nothing leaves the provider with null children, which becomes an empty
    // list here.
    return (provider.children ?? []) as HostNode[];
  }

  it.each<[string | null]>([[null], [''], ['  \t ']])('shows nothing for %p', async (name) => {
    expect(await show(<VehicleTypeLabel name={name} />)).toEqual([]);
    // Looks for the icon component itself, so one that drew no glyph would still be caught.
    expect(screen.UNSAFE_queryByType(MaterialCommunityIcons)).toBeNull();
  });

  it('shows the trimmed name after an icon in the primary colour', async () => {
    const [row, ...rest] = await show(<VehicleTypeLabel name="  Pickup truck " />);
    expect(rest).toEqual([]);
    const icon = screen.UNSAFE_getByType(MaterialCommunityIcons);
    // The name holds both pickup and truck, and truck is tested first, hence fire-truck and not
    // truck-delivery.
    expect(icon.props).toMatchObject({ name: 'fire-truck', size: 16, color: '#123456' });

    // A content-wide row in the parent's direction: icon first, then the name that may wrap.
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      flexDirection: 'row',
      gap: 6,
      alignSelf: 'flex-start',
    });
    const [glyph, name] = row.children as HostNode[];
    // The glyph map gives a code point, and the icon is drawn as the one character it stands for.
    expect(glyph.children).toEqual([
      String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap['fire-truck'])),
    ]);
    // Shrink 0 keeps the glyph at full width, while shrink 1 on the name below lets a long name
    // narrow and wrap.
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ flexShrink: 0 });
    expect(name.children).toEqual(['Pickup truck']);
    expect(StyleSheet.flatten(name.props.style)).toMatchObject({ flexShrink: 1 });
  });

  it('picks the icon from the trimmed name', async () => {
    await show(<VehicleTypeLabel name={'  موتور  '} />);
    expect(screen.getByText('موتور')).toBeTruthy();
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe('motorbike');
  });
});
