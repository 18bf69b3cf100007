// Plain DOM parts with react-native-web's look, for the few cards whose first frame must be quick.
// A react-native-web View or Text is a component with its own hooks (layout, responder, platform
// methods, locale) that resolves its style array on every render; a new offer card of 37 of them
// spent most of its time there. These parts resolve each style array once, through
// react-native-web's own resolver, so they carry the same classes and inline styles as the View or
// Text they stand for, and React creates bare elements.
import type { CSSProperties } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { madeOnce } from './registered_styles';

type Direction = 'ltr' | 'rtl';

/** react-native-web's StyleSheet is also its resolver: styles in, class names and inline style out. */
type Resolver = (
  styles: StyleProp<ViewStyle | TextStyle>,
  options: { writingDirection: Direction },
) => [string | undefined, CSSProperties | null | undefined];

const resolve = StyleSheet as unknown as Resolver;

// The resets react-native-web's View and Text start from, under the same keys: the compiled class
// names are those of the components themselves.
const bases = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as ViewStyle,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as TextStyle,
  notSelectable: { userSelect: 'none' } as TextStyle,
});

export interface DomStyle {
  className?: string;
  style?: CSSProperties;
}

/**
 * `style` with every object in it registered: react-native-web writes an unregistered object's
 * properties one by one onto each new element, a registered one is a class. Registering a copy of
 * an already registered style gives the same classes.
 */
function registered(style: StyleProp<ViewStyle | TextStyle>): StyleProp<ViewStyle | TextStyle> {
  if (Array.isArray(style)) return style.map(registered);
  if (style === null || typeof style !== 'object') return style;
  return StyleSheet.create({ style: { ...(style as object) } }).style as ViewStyle | TextStyle;
}

function toDom([className, style]: ReturnType<Resolver>): DomStyle {
  return {
    ...(className ? { className } : null),
    ...(style ? { style } : null),
  };
}

/**
 * A View's classes and inline style for `style`, worked out once per `scope` (the theme) and `key`:
 * the key must name everything else `style` depends on (language, state).
 */
export function viewStyle(
  scope: object,
  key: string,
  style: () => StyleProp<ViewStyle>,
  direction: Direction = 'ltr',
): DomStyle {
  return madeOnce(
    `dom-view/${direction}/${key}`,
    () => toDom(resolve([bases.view$raw, registered(style())], { writingDirection: direction })),
    scope,
  );
}

export interface TextOptions {
  /** One line, cut with an ellipsis (`numberOfLines={1}`). */
  oneLine?: boolean;
  /** `selectable={false}`. */
  unselectable?: boolean;
}

/** A Text's classes and inline style for `style`, worked out once per `key` (as `viewStyle`). */
export function textStyle(
  scope: object,
  key: string,
  style: () => StyleProp<TextStyle>,
  direction: Direction,
  { oneLine = false, unselectable = false }: TextOptions = {},
): DomStyle {
  return madeOnce(
    `dom-text/${direction}/${oneLine}/${unselectable}/${key}`,
    () =>
      toDom(
        resolve(
          [
            bases.text$raw,
            oneLine ? bases.textOneLine : null,
            registered(style()),
            unselectable ? bases.notSelectable : null,
          ],
          { writingDirection: direction },
        ),
      ),
    scope,
  );
}
