/*
 * Covers the choice of icon from a vehicle type name and the label drawn from it. The label tests
 * render under a Paper theme with its own primary colour, then inspect both the host nodes and the
 * AppIcon element's props.
 */
import { AppIcon } from './app_icon';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { vehicleIconData, VehicleTypeLabel } from './vehicle_type_label';

describe('vehicleIconData', () => {
  // An empty or unmatched name, such as 'bicycle', falls back to 'moped'.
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
    // A name absent from the font's glyph map would have no glyph to draw, so each expected icon
    // is looked up there too.
    expect(AppIcon.glyphMap).toHaveProperty(icon);
  });
});

interface HostNode {
  type: string;
  props: { style?: StyleProp<ViewStyle> };
  children: (HostNode | string)[] | null;
}

describe('VehicleTypeLabel', () => {
  // The primary colour differs from Paper's default, so a matching icon colour must have come from
  // the theme in use.
  const theme = { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: '#123456' } };

  /** Renders inside Paper's provider and gives the host nodes the label put inside it. */
  async function show(ui: ReactElement): Promise<HostNode[]> {
    render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
    // The icon font loads asynchronously.
    await act(async () => {});
    const provider = screen.toJSON() as unknown as HostNode;
    // The cast relies on the provider rendering a single host root. A label that returns null
    // leaves its children null, which becomes an empty list here.
    return (provider.children ?? []) as HostNode[];
  }

  it.each<[string | null]>([[null], [''], ['  \t ']])('shows nothing for %p', async (name) => {
    expect(await show(<VehicleTypeLabel name={name} />)).toEqual([]);
    expect(screen.UNSAFE_queryByType(AppIcon)).toBeNull();
  });

  it('shows the trimmed name after an icon in the primary colour', async () => {
    // The name contains both "pickup" and "truck", and the truck kind's icon is the one expected.
    // An empty rest proves the label has a single root node.
    const [row, ...rest] = await show(<VehicleTypeLabel name="  Pickup truck " />);
    expect(rest).toEqual([]);
    const icon = screen.UNSAFE_getByType(AppIcon);
    expect(icon.props).toMatchObject({ name: 'fire-truck', size: 16, color: '#123456' });

    // A content-wide row in the parent's direction: icon first, then the name that may wrap.
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      flexDirection: 'row',
      gap: 6,
      alignSelf: 'flex-start',
    });
    const [glyph, name] = row.children as HostNode[];
    expect(glyph.children).toEqual([String.fromCodePoint(Number(AppIcon.glyphMap['fire-truck']))]);
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ flexShrink: 0 });
    expect(name.children).toEqual(['Pickup truck']);
    expect(StyleSheet.flatten(name.props.style)).toMatchObject({ flexShrink: 1 });
  });

  it('picks the icon from the trimmed name', async () => {
    await show(<VehicleTypeLabel name={'  موتور  '} />);
    expect(screen.getByText('موتور')).toBeTruthy();
    expect(screen.UNSAFE_getByType(AppIcon).props.name).toBe('motorbike');
  });
});
