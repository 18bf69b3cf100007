/*
 * Checks that the badge's circle keeps its requested size while the letter's box fits, and grows
 * while staying round when the box is larger. The test renderer performs no layout, so
 * layOutLetter fires the letter's layout event by hand, and circle then reads the resulting
 * flattened style.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { appParts, renderInApp } from '../../test/render_app';
import { InitialAvatar } from './initial_avatar';

function circle(): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId('avatar').props.style) as ViewStyle;
}

async function layOutLetter(width: number, height: number) {
  await act(async () => {
    fireEvent(screen.getByTestId('avatar-letter'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  });
}

describe('InitialAvatar', () => {
  it('keeps its own size while the letter fits and grows round around a larger one', async () => {
    renderInApp(<InitialAvatar initial="ز" size={96} testID="avatar" />, await appParts());
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('ز');
    expect(circle()).toMatchObject({ width: 96, height: 96, borderRadius: 48 });

    // The letter's box at the usual size, then at twice the type (a taller line than wide).
    await layOutLetter(24, 60);
    expect(circle()).toMatchObject({ width: 96, height: 96, borderRadius: 48 });
    // The longer side decides: 120.2 rounds up to 121, which exceeds 96, and half of it gives the
    // radius 60.5.
    await layOutLetter(47.5, 120.2);
    expect(circle()).toMatchObject({ width: 121, height: 121, borderRadius: 60.5 });
    expect(StyleSheet.flatten(screen.getByTestId('avatar-letter').props.style)).toMatchObject({
      fontSize: 32,
      fontWeight: '800',
    });
  });
});
